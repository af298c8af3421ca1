import { describe, expect, it } from 'vitest';
import { csvCell, csvFile, decodeCsv, invisibleCharacter, NOT_UTF8, readCsv } from './csv';

describe('writing CSV', () => {
  it.each([
    ['COIR-014', 'COIR-014'],
    ['K. Varendho', 'K. Varendho'],
    ['எஸ். தேசிதர்', 'எஸ். தேசிதர்'],
    ['Nair, Rajan', '"Nair, Rajan"'],
    ['the "big" press', '"the ""big"" press"'],
    ['Nair; Rajan', '"Nair; Rajan"'],
    ['two\nlines', '"two\nlines"'],
    ['=HYPERLINK("http://x.example")', '"\'=HYPERLINK(""http://x.example"")"'],
    ['+91 98765', "'+91 98765"],
    ['-2', "'-2"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tindent', "'\tindent"],
    ['', ''],
    ['1045.00', '1045.00'],
  ])('writes %j as %j', (text, cell) => {
    expect(csvCell(text)).toBe(cell);
  });

  it('starts with a byte-order mark and ends every line with CRLF', () => {
    expect(csvFile([['a', 'b'], ['c,d', 'ஆ']])).toBe('\ufeffa,b\r\n"c,d",ஆ\r\n');
  });
});

describe('the bytes of a file', () => {
  it('are read as UTF-8, a byte-order mark and Tamil included', () => {
    expect(decodeCsv(Buffer.from('\ufeffa,b\r\nஆ,café\r\n', 'utf8'))).toEqual({ text: '\ufeffa,b\r\nஆ,café\r\n' });
  });

  it.each([
    ['Windows-1252 on the third line', Buffer.concat([Buffer.from('a,b\r\nc,d\r\ncaf'), Buffer.from([0xe9]), Buffer.from(',x\r\n')]), 3],
    ['a UTF-8 character cut short at the end', Buffer.concat([Buffer.from('a,b\nஆ'), Buffer.from([0xe0, 0xae])]), 2],
    ['UTF-16 from the first byte', Buffer.from('\ufeffa,b', 'utf16le'), 1],
  ])('are refused when they are %s, naming the line', (_case, bytes, line) => {
    expect(decodeCsv(bytes)).toEqual({ problem: { line, message: NOT_UTF8 } });
    expect(NOT_UTF8).toMatch(/save it as "CSV UTF-8"/);
  });
});

describe('characters a code must not hide', () => {
  it.each([
    ['COIR-014', undefined],
    ['COIR\u200b-014', 'U+200B'],
    ['\u202eCOIR-014', 'U+202E'],
    ['COIR-014\u2066', 'U+2066'],
    ['COIR-\ufeff014', 'U+FEFF'],
    ['COIR\u00ad014', 'U+00AD'],
  ])('finds in %j: %s', (text, found) => {
    expect(invisibleCharacter(text)).toBe(found);
  });
});

describe('reading CSV', () => {
  it('gives each record with the line it starts on, across quoted line breaks, blank lines and a BOM', () => {
    const text = '\ufeffa,b\r\n"one\r\ntwo",x\r\n\r\n"say ""hi""",y\nlast,z';
    expect(readCsv(text)).toEqual({
      lines: [
        { line: 1, fields: ['a', 'b'] },
        { line: 2, fields: ['one\r\ntwo', 'x'] },
        { line: 5, fields: ['say "hi"', 'y'] },
        { line: 6, fields: ['last', 'z'] },
      ],
    });
  });

  it.each([
    ['a quote never closed', 'a,b\nc,"d\ne,f\n', 2],
    ['a quote inside a bare field', 'a,b\nc,d\nx"y,z\n', 3],
  ])('names the line of %s', (_case, text, line) => {
    const read = readCsv(text);
    expect(read).toEqual({ problem: { line, message: expect.stringMatching(/cannot be read as CSV/) } });
  });
});
