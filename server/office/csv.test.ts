import { describe, expect, it } from 'vitest';
import { csvCell, csvFile, readCsv } from './csv';

describe('writing CSV', () => {
  it.each([
    ['COIR-014', 'COIR-014'],
    ['K. Varendho', 'K. Varendho'],
    ['எஸ். தேசிதர்', 'எஸ். தேசிதர்'],
    ['Nair, Rajan', '"Nair, Rajan"'],
    ['the "big" press', '"the ""big"" press"'],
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
