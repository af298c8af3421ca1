import { describe, expect, it } from 'vitest';
import type { CachedWorker } from '../../src/contracts/records';
import { csvFile, readCsv, type CsvLine } from './csv';
import {
  csvHeader,
  planAddWorker,
  planEditWorker,
  planImport,
  registerCsvRows,
  registerTemplateRows,
  registerVersion,
  rosterWorker,
  stationLabelsOf,
} from './register';

const register: CachedWorker[] = [
  { id: 'w-001', workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true },
  { id: 'w-002', workerCode: 'COIR-022', fullName: 'S. Tessidar', stationType: 'PITH_BLOCK_PRESSING', isActive: true },
];

const HEADER = 'workerCode,id,fullName,stationType,isActive';
const lines = (...rows: string[]): CsvLine[] => (readCsv([HEADER, ...rows].join('\r\n')) as { lines: CsvLine[] }).lines;

describe('importing workers from CSV', () => {
  it('adds new ids, updates changed ones, leaves the rest, with codes trimmed and upper-cased', () => {
    const plan = planImport(
      register,
      lines(
        ' coir-101 ,w-101,"Nair, Rajan",yarn_spinning_charkha,TRUE',
        'COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true',
        'COIR-022,w-002,S. Tessidar,PITH_BLOCK_PRESSING,false',
      ),
    );
    expect(plan).toMatchObject({
      added: 1,
      updated: 1,
      unchanged: 1,
      rows: [
        {
          line: 2,
          action: 'add',
          worker: { id: 'w-101', workerCode: 'COIR-101', fullName: 'Nair, Rajan', stationType: 'YARN_SPINNING_CHARKHA', isActive: true },
        },
        { line: 3, action: 'unchanged' },
        { line: 4, action: 'update', worker: { id: 'w-002', isActive: false } },
      ],
    });
  });

  it('takes the header columns in any order and lets a file swap two badge codes', () => {
    const swapped = readCsv(
      'id,fullName,workerCode,isActive,stationType\nw-001,K. Varendho,COIR-022,true,FIBER_BALING_PRESS\nw-002,S. Tessidar,COIR-014,true,PITH_BLOCK_PRESSING',
    ) as { lines: CsvLine[] };
    expect(planImport(register, swapped.lines)).toMatchObject({ added: 0, updated: 2 });
  });

  it.each<[string, string[], { line: number; message: RegExp }[]]>([
    ['an empty name', ['COIR-101,w-101,  ,FIBER_BALING_PRESS,true'], [{ line: 2, message: /The name is empty/ }]],
    ['an unknown station type', ['COIR-101,w-101,A. New,LOOM,true'], [{ line: 2, message: /The station type "LOOM" is none of the mill's: Defibering decorticator, / }]],
    ['a bad isActive', ['COIR-101,w-101,A. New,FIBER_BALING_PRESS,maybe'], [{ line: 2, message: /Active must be true or false \(in a file, also Yes or No, 1 or 0\)/ }]],
    ['a missing field', ['COIR-101,w-101,A. New,FIBER_BALING_PRESS'], [{ line: 2, message: /This line has 4 cells but the header has 5: a cell is missing/ }]],
    [
      'an id twice',
      ['COIR-101,w-101,A. New,FIBER_BALING_PRESS,true', 'COIR-102,w-101,B. New,FIBER_BALING_PRESS,true'],
      [{ line: 3, message: /id w-101 is also on line 2/ }],
    ],
    [
      'a code twice, in another case',
      ['COIR-101,w-101,A. New,FIBER_BALING_PRESS,true', 'coir-101,w-102,B. New,FIBER_BALING_PRESS,true'],
      [{ line: 3, message: /badge code COIR-101 is also on line 2/ }],
    ],
    [
      'a code held on the register by a worker the file leaves alone',
      ['COIR-014,w-101,A. New,FIBER_BALING_PRESS,true'],
      [{ line: 2, message: /COIR-014 belongs to w-001 \(K. Varendho\) on the register/ }],
    ],
    [
      'every bad line, not only the first',
      ['COIR-101,,A. New,FIBER_BALING_PRESS,true', 'COIR-103,w-103,C. New,FIBER_BALING_PRESS,true', 'COIR-104,w-104,,LOOM,true'],
      [
        { line: 2, message: /The worker id is empty/ },
        { line: 4, message: /The name is empty/ },
        { line: 4, message: /The station type "LOOM"/ },
      ],
    ],
  ])('refuses a file with %s, naming the line', (_case, rows, errors) => {
    const plan = planImport(register, lines(...rows));
    expect(plan).toEqual({ errors: errors.map((e) => ({ line: e.line, message: expect.stringMatching(e.message) })) });
  });

  it.each([
    ['no header at all', []],
    ['another header', readCsv('code,id,name,station,active\nCOIR-101,w-101,A,FIBER_BALING_PRESS,true') as { lines: CsvLine[] }],
  ])('refuses %s', (_case, read) => {
    const given = Array.isArray(read) ? read : read.lines;
    expect(planImport(register, given)).toEqual({
      errors: [{ line: 1, message: `The first line must be the header ${HEADER}` }],
    });
  });
});

describe('one worker', () => {
  const fresh = { id: 'w-101', workerCode: ' coir-101', fullName: 'A. New', stationType: 'FIBER_BALING_PRESS', isActive: true };

  it.each<[string, Record<string, unknown>, number, RegExp | null]>([
    ['a new worker', fresh, 201, null],
    ['a taken id', { ...fresh, id: 'w-001' }, 409, /id w-001 is taken by K. Varendho/],
    ['a taken code', { ...fresh, workerCode: 'coir-022 ' }, 409, /COIR-022 is taken by w-002/],
    ['no name', { ...fresh, fullName: '' }, 422, null],
  ])('added: %s gives %i', (_case, input, status, message) => {
    const outcome = planAddWorker(register, input);
    expect(outcome.status).toBe(status);
    if (message) expect(outcome).toMatchObject({ message: expect.stringMatching(message) });
    if (status === 201) expect(outcome).toMatchObject({ worker: { workerCode: 'COIR-101' } });
    if (status === 422) expect(outcome).toMatchObject({ errors: [{ field: 'fullName' }] });
  });

  it.each<[string, string, Record<string, unknown>, number]>([
    ['deactivating', 'w-001', { workerCode: 'COIR-014', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: false }, 200],
    ['an unknown id', 'w-404', { workerCode: 'COIR-404', fullName: 'N. One', stationType: 'FIBER_BALING_PRESS', isActive: true }, 404],
    ['taking another’s code', 'w-001', { workerCode: 'COIR-022', fullName: 'K. Varendho', stationType: 'FIBER_BALING_PRESS', isActive: true }, 409],
    ['changing the id', 'w-001', { id: 'w-900', workerCode: 'COIR-014', fullName: 'K', stationType: 'FIBER_BALING_PRESS', isActive: true }, 422],
  ])('edited: %s gives %i', (_case, id, input, status) => {
    expect(planEditWorker(register, id, input).status).toBe(status);
  });
});

it('gives the register a version that changes with any field and not with the order', () => {
  const version = registerVersion(register);
  expect(registerVersion([...register].reverse())).toBe(version);
  expect(registerVersion([register[0]!, { ...register[1]!, isActive: false }])).not.toBe(version);
});

describe('the register of employees’ fields', () => {
  const base = { id: 'w-101', workerCode: 'COIR-101', fullName: 'A. New', stationType: 'FIBER_BALING_PRESS', isActive: true };

  it('takes each field, normalised, and leaves out those not given', () => {
    const outcome = planAddWorker(register, {
      ...base,
      category: 'semi_skilled',
      fatherOrSpouseName: ' R. Kannan ',
      gender: 'f',
      dateOfBirth: '1990-05-17',
      dateJoined: '2024-06-01',
      dateLeft: '',
      uan: '1001 2345 6789',
      esicIp: '3112345678',
      bankAccount: '00112233445566',
      ifsc: 'sbin0001234',
      language: 'TA',
      notes: 'not a register field',
    });
    expect(outcome).toEqual({
      status: 201,
      before: null,
      worker: {
        ...base,
        category: 'SEMI_SKILLED',
        fatherOrSpouseName: 'R. Kannan',
        gender: 'F',
        dateOfBirth: '1990-05-17',
        dateJoined: '2024-06-01',
        uan: '100123456789',
        esicIp: '3112345678',
        bankAccount: '00112233445566',
        ifsc: 'SBIN0001234',
        language: 'ta',
      },
    });
  });

  it.each<[string, Record<string, unknown>, string, RegExp]>([
    ['an unknown category', { category: 'APPRENTICE' }, 'category', /The skill category \(category\) must be one of UNSKILLED, SEMI_SKILLED, SKILLED, HIGHLY_SKILLED/],
    ['an unknown gender', { gender: 'X' }, 'gender', /The gender \(gender\) must be one of F, M, O/],
    ['a date that is not one', { dateOfBirth: '1990-02-30' }, 'dateOfBirth', /YYYY-MM-DD/],
    ['leaving before joining', { dateJoined: '2024-06-01', dateLeft: '2024-05-31' }, 'dateLeft', /The date left \(dateLeft\) is before the date joined \(dateJoined\)/],
    ['a UAN of 11 digits', { uan: '10012345678' }, 'uan', /12 digits/],
    ['an ESIC number with a letter', { esicIp: '31123A5678' }, 'esicIp', /10 digits/],
    ['a bank account of 8 digits', { bankAccount: '12345678' }, 'bankAccount', /9 to 18 digits/],
    ['an IFSC without its 0', { ifsc: 'SBIN1001234' }, 'ifsc', /4 letters, 0, then 6/],
    ['a language no station speaks', { language: 'fr' }, 'language', /The language \(language\) must be one of ta, ml, en, hi/],
    ['a number where text is due', { fatherOrSpouseName: 42 }, 'fatherOrSpouseName', /at most 200 characters/],
    ['a name as per UAN in Tamil script', { nameAsPerUan: 'கே. வரேந்தோ' }, 'nameAsPerUan', /Latin letters, spaces, "\." and "-" only, a letter first, at most 85/],
    ['a name as per UAN with a digit', { nameAsPerUan: 'K VARENDHO 2' }, 'nameAsPerUan', /Latin letters/],
    ['a name as per UAN beginning with a dot', { nameAsPerUan: '.K VARENDHO' }, 'nameAsPerUan', /a letter first/],
    ['a name as per UAN of 86 characters', { nameAsPerUan: `K${'A'.repeat(85)}` }, 'nameAsPerUan', /at most 85/],
    ['an unknown reason for leaving', { exitReason: 'ABSCONDED', dateLeft: '2026-12-10' }, 'exitReason', /must be one of LEFT_SERVICE, RETIRED, DIED, RETRENCHED/],
    ['a reason for leaving without the date', { exitReason: 'RETIRED' }, 'exitReason', /is given, but not the date left \(dateLeft\)/],
  ])('refuses %s, naming the field', (_case, fields, field, message) => {
    expect(planAddWorker(register, { ...base, ...fields })).toEqual({ status: 422, errors: [{ field, message: expect.stringMatching(message) }] });
  });

  it('takes a name as per UAN of 85 characters with spaces, dots and hyphens, and a reason for leaving as a clerk writes it', () => {
    const nameAsPerUan = `K. VARENDHO-${'A'.repeat(73)}`;
    expect(nameAsPerUan).toHaveLength(85);
    const outcome = planAddWorker(register, { ...base, nameAsPerUan: ` ${nameAsPerUan} `, dateLeft: '2026-12-10', exitReason: 'left service' });
    expect(outcome).toMatchObject({ status: 201, worker: { nameAsPerUan, dateLeft: '2026-12-10', exitReason: 'LEFT_SERVICE' } });
  });

  it('imports the fields from columns after the five, in any order, and keeps those a file has no column for', () => {
    const withDetails = planImport(
      register,
      (readCsv(`${HEADER},uan,category,language\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true,100123456789,skilled,ml`) as { lines: CsvLine[] }).lines,
    );
    expect(withDetails).toMatchObject({ updated: 1, rows: [{ worker: { id: 'w-001', uan: '100123456789', category: 'SKILLED', language: 'ml' } }] });
    const stored = (withDetails as { changes: { after: (typeof register)[number] }[] }).changes.map((c) => c.after);

    expect(planImport(stored, lines('COIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true'))).toMatchObject({ unchanged: 1 });
    const cleared = planImport(stored, (readCsv(`${HEADER},category\nCOIR-014,w-001,K. Varendho,FIBER_BALING_PRESS,true,`) as { lines: CsvLine[] }).lines);
    expect(cleared).toMatchObject({ updated: 1, rows: [{ worker: { uan: '100123456789', language: 'ml' } }] });
    expect((cleared as { rows: { worker: object }[] }).rows[0]!.worker).not.toHaveProperty('category');
  });

  it.each([
    ['an unknown column', `${HEADER},pan`, /The column "pan" is not a register field; after the five, a file may have category, fatherOrSpouseName/],
    ['a column twice', `${HEADER},uan,uan`, /The column uan is given twice/],
  ])('refuses a header with %s', (_case, header, message) => {
    const read = readCsv(`${header}\nCOIR-101,w-101,A. New,FIBER_BALING_PRESS,true,1,2`) as { lines: CsvLine[] };
    expect(planImport(register, read.lines)).toEqual({ errors: [{ line: 1, message: expect.stringMatching(message) }] });
  });

  it('names the line and field of a bad value', () => {
    const read = readCsv(`${HEADER},gender\nCOIR-101,w-101,A. New,FIBER_BALING_PRESS,true,Q`) as { lines: CsvLine[] };
    expect(planImport(register, read.lines)).toEqual({ errors: [{ line: 2, message: 'The gender (gender) must be one of F, M, O' }] });
  });

  it('versions the register by every field, and gives a station only the language of them', () => {
    const worker = { ...register[0]!, uan: '100123456789', language: 'hi' as const };
    expect(registerVersion([worker, register[1]!])).not.toBe(registerVersion(register));
    expect(rosterWorker(worker)).toEqual({ ...register[0], language: 'hi' });
    expect(rosterWorker(register[1]!)).toEqual(register[1]);
  });
});

describe('a workers file as a spreadsheet saves it', () => {
  const labels = stationLabelsOf([{ stationType: 'FIBER_BALING_PRESS', label: 'Baling Press #1' }]);
  const read = (text: string) => {
    const file = readCsv(text, csvHeader);
    return 'problem' in file ? { errors: [file.problem] } : planImport([], file.lines, labels);
  };
  const worker = (fullName: string, stationType = 'FIBER_BALING_PRESS', isActive = true) => ({ fullName, stationType, isActive });

  it.each<[string, string, ReturnType<typeof worker>[]]>([
    ['with blank rows between and after', `${HEADER}\r\nCOIR-101,w-101,A. One,FIBER_BALING_PRESS,true\r\n,,,,\r\n , ,,,\r\nCOIR-102,w-102,B. Two,FIBER_BALING_PRESS,true\r\n,,,,\r\n`, [worker('A. One'), worker('B. Two')]],
    ['with semicolons, a comma in a name', 'workerCode;id;fullName;stationType;isActive\nCOIR-101;w-101;Anbu, M.;FIBER_BALING_PRESS;true\n;;;;\n', [worker('Anbu, M.')]],
    ['with its separator named on a first line', 'sep=;\r\nworkerCode;id;fullName;stationType;isActive\r\nCOIR-101;w-101;"A; One";FIBER_BALING_PRESS;true\r\n', [worker('A; One')]],
    ['with a byte-order mark and semicolons', '\ufeffworkerCode;id;fullName;stationType;isActive\r\nCOIR-101;w-101;A. One;FIBER_BALING_PRESS;true', [worker('A. One')]],
    [
      'with station types as the screens write them, in any case, or by the mill’s own label',
      `${HEADER}\nCOIR-101,w-101,A,Fiber baling press,true\nCOIR-102,w-102,B,PITH block  PRESSING,true\nCOIR-103,w-103,C,yarn-spinning-auto,true\nCOIR-104,w-104,D, baling press #1 ,true`,
      [worker('A'), worker('B', 'PITH_BLOCK_PRESSING'), worker('C', 'YARN_SPINNING_AUTO'), worker('D')],
    ],
    [
      'with active as Yes, No, 1 or 0 in any case',
      `${HEADER}\nCOIR-101,w-101,A,FIBER_BALING_PRESS,Yes\nCOIR-102,w-102,B,FIBER_BALING_PRESS,no\nCOIR-103,w-103,C,FIBER_BALING_PRESS,1\nCOIR-104,w-104,D,FIBER_BALING_PRESS, 0 \nCOIR-105,w-105,E,FIBER_BALING_PRESS,FALSE`,
      [worker('A'), worker('B', 'FIBER_BALING_PRESS', false), worker('C'), worker('D', 'FIBER_BALING_PRESS', false), worker('E', 'FIBER_BALING_PRESS', false)],
    ],
    ['with a formula kept from running by an apostrophe', `${HEADER}\nCOIR-101,w-101,"'=Tessidar, S.",FIBER_BALING_PRESS,true`, [worker('=Tessidar, S.')]],
  ])('reads one saved %s', (_case, text, workers) => {
    const plan = read(text);
    expect('rows' in plan ? plan.rows.map((r) => ({ fullName: r.worker.fullName, stationType: r.worker.stationType, isActive: r.worker.isActive })) : plan).toEqual(workers);
  });

  it.each<[string, string, { line: number; message: string | RegExp }]>([
    ['a quote mark inside a cell', `${HEADER}\nCOIR-101,w-101,A. "Big" One,FIBER_BALING_PRESS,true`, { line: 2, message: /a quote mark \("\) stands inside a cell that does not begin with one: put the whole cell in quotes/ }],
    ['a quote never closed', `${HEADER}\nCOIR-101,w-101,"A. One,FIBER_BALING_PRESS,true\nCOIR-102,w-102,B,FIBER_BALING_PRESS,true`, { line: 2, message: /a cell begins with a quote mark \("\) that is never closed/ }],
    ['more after a closing quote', `${HEADER}\nCOIR-101,w-101,"A. One" Jr,FIBER_BALING_PRESS,true`, { line: 2, message: /a quoted cell goes on after its closing quote mark/ }],
    ['a name with a comma, not quoted', `${HEADER}\nCOIR-101,w-101,Anbu, M.,FIBER_BALING_PRESS,true`, { line: 2, message: 'This line has 6 cells but the header has 5: a name or note holding the separator must be in quotes, like "Anbu, M."' }],
    ['a station type of another mill', `${HEADER}\nCOIR-101,w-101,A,Loom shed,true`, { line: 2, message: /The station type "Loom shed" is none of the mill's: Defibering decorticator, Yarn spinning charkha, / }],
    ['a header that reads with neither', 'workerCode|id|fullName|stationType|isActive\nCOIR-101|w-101|A|FIBER_BALING_PRESS|true', { line: 1, message: `The first line must be the header ${HEADER}` }],
  ])('names the line of %s in a clerk’s words', (_case, text, problem) => {
    expect(read(text)).toEqual({ errors: [{ line: problem.line, message: typeof problem.message === 'string' ? problem.message : expect.stringMatching(problem.message) }] });
  });

  it.each<[string, string, string]>([
    ['day first with hyphens', '01-04-1990', '1990-04-01'],
    ['day first with slashes', '17/05/1990', '1990-05-17'],
    ['day and month of one digit', '1/4/1990', '1990-04-01'],
    ['day first with dots', '17.05.1990', '1990-05-17'],
    ['as the register writes it', '1990-05-17', '1990-05-17'],
  ])('reads a date written %s', (_case, written, date) => {
    expect(read(`${HEADER},dateOfBirth\nCOIR-101,w-101,A,FIBER_BALING_PRESS,true,${written}`)).toMatchObject({ rows: [{ worker: { dateOfBirth: date } }] });
  });

  it('tells each cause of unread dates once, on its first line, with the value read there', () => {
    const rows = [
      'COIR-101,w-101,A,FIBER_BALING_PRESS,true,12/31/1990,01/06/2024',
      'COIR-102,w-102,B,FIBER_BALING_PRESS,true,11/30/1991,1/6/24',
      'COIR-103,w-103,C,FIBER_BALING_PRESS,true,17/05/1990,02/06/2024',
      'COIR-104,w-104,D,FIBER_BALING_PRESS,true,10/13/1992,June 2024',
    ];
    expect(read([`${HEADER},dateOfBirth,dateJoined`, ...rows].join('\n'))).toEqual({
      errors: [
        {
          line: 2,
          message:
            'The date of birth (dateOfBirth) "12/31/1990" is no date when read day first, as dates are (DD-MM-YYYY): a file saved with the month first must be saved again with the day first; so do lines 3, 5',
        },
        { line: 3, message: 'The date joined (dateJoined) "1/6/24" has a year of other than four digits: write it in full, as DD-MM-YYYY' },
        { line: 5, message: 'The date joined (dateJoined) "June 2024" is not a date written DD-MM-YYYY, DD/MM/YYYY or YYYY-MM-DD' },
      ],
    });
  });

  it('exports the register so that it imports back unchanged, and gives a template that imports as one example worker', () => {
    const full = [
      { ...register[0]!, fullName: '=Tessidar, S.', category: 'SKILLED' as const, uan: '100123456789', dateJoined: '2024-06-01', language: 'ta' as const },
      { ...register[1]!, isActive: false, fatherOrSpouseName: 'ஆர். ராமன்; மகன்', bankAccount: '00112233445566', ifsc: 'SBIN0001234' },
    ];
    const exported = readCsv(csvFile(registerCsvRows(full)), csvHeader) as { lines: CsvLine[] };
    expect(exported.lines[0]!.fields.slice(0, 6)).toEqual([...csvHeader, 'category']);
    expect(exported.lines[1]!.fields.slice(3, 5)).toEqual(['Fiber baling press', 'Yes']);
    expect(planImport(full, exported.lines)).toMatchObject({ added: 0, updated: 0, unchanged: 2 });

    const template = readCsv(csvFile(registerTemplateRows()), csvHeader) as { lines: CsvLine[] };
    expect(template.lines).toHaveLength(2);
    expect(planImport([], template.lines)).toMatchObject({ added: 1, rows: [{ worker: { workerCode: 'COIR-000', stationType: 'FIBER_BALING_PRESS', uan: '100200300400' } }] });
  });
});
