/*
 * Checks that recordTexts returns each record's exact source text from a batch body, and agrees
 * with JSON.parse on which list a repeated key leaves.
 */
import { describe, expect, it } from 'vitest';
import { recordTexts } from './raw-json';

describe('recordTexts', () => {
  it('cuts out each record exactly as written, spaces and number forms included', () => {
    // Parsing and writing this again would lose the line break and turn 10.50 into 10.5 and 1e2
    // into 100.
    const first = '{ "clientPunchId": "a",\n    "geoLatitude": 10.50, "n": 1e2 }';
    // The escaped quote must not end the string, or the brackets after it would be counted as
    // nesting.
    const second = '{"clientPunchId":"b","notes":"a } ] \\" , { [ inside"}';
    const body =
      `\uFEFF {\n  "deviceId": "D",\n  "punches" : [ ${first} ,\n ${second}\n ],\n` +
      '  "productionLogs":[],"advanceRequests":[{"x":[1,[2,{}]]}] }';

    expect(recordTexts(body)).toEqual({
      punches: [first, second],
      productionLogs: [],
      advanceRequests: ['{"x":[1,[2,{}]]}'],
    });
  });

  it('skips other fields whatever they hold, and lets a repeated key win as JSON.parse does', () => {
    // The escaped key decodes to punches, so its list replaces the earlier one; the list nested in
    // extra is skipped whole.
    const body =
      '{"extra":{"punches":[{"no":1}]},"punches":[{"old":1}],"list":["]","["],"punch\\u0065s":[{"new":2}],' +
      '"productionLogs":[],"advanceRequests":[],"n":-1.5e-7,"t":true,"z":null}';

    const texts = recordTexts(body);

    expect(texts.punches).toEqual(['{"new":2}']);
    expect(texts.punches.map((t) => JSON.parse(t))).toEqual(JSON.parse(body).punches);
  });

  it('takes the station’s compact, non-ASCII text unchanged', () => {
    const record = { clientLogId: 'id', notes: 'வரவு "ok" \u2028 €', totalQuantity: 0.1 + 0.2, gangWorkerIds: ['w-001'] };
    const body = JSON.stringify({ deviceId: 'D', batchTimestamp: 'T', punches: [], productionLogs: [record, record], advanceRequests: [] });

    expect(recordTexts(body).productionLogs).toEqual([JSON.stringify(record), JSON.stringify(record)]);
  });
});
