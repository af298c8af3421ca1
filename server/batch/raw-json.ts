import { recordKinds, type RecordKind } from '../../src/contracts/records';

const kinds: readonly string[] = recordKinds;

/**
 * Cuts the source text of every element of the batch's three record lists out
 * of the body, so each record is kept byte for byte as the station wrote it.
 * The text must already have passed JSON.parse; a repeated key counts as the
 * parser counts it, the last one winning.
 */
export function recordTexts(json: string): Record<RecordKind, string[]> {
  const found: Record<string, string[]> = { punches: [], productionLogs: [], advanceRequests: [] };
  let at = skipSpace(json, json.charCodeAt(0) === 0xfeff ? 1 : 0);
  if (json[at] !== '{') throw new Error('A batch body must be a JSON object');
  at = skipSpace(json, at + 1);
  while (json[at] !== '}') {
    const keyEnd = endOfString(json, at);
    const keyText = json.slice(at, keyEnd);
    const key: string = keyText.includes('\\') ? JSON.parse(keyText) : keyText.slice(1, -1);
    at = skipSpace(json, skipSpace(json, keyEnd) + 1);
    if (kinds.includes(key) && json[at] === '[') {
      const elements: string[] = [];
      at = skipSpace(json, at + 1);
      while (json[at] !== ']') {
        const end = endOfValue(json, at);
        elements.push(json.slice(at, end));
        at = skipSpace(json, end);
        if (json[at] === ',') at = skipSpace(json, at + 1);
      }
      found[key] = elements;
      at += 1;
    } else {
      at = endOfValue(json, at);
    }
    at = skipSpace(json, at);
    if (json[at] === ',') at = skipSpace(json, at + 1);
  }
  return found as Record<RecordKind, string[]>;
}

function skipSpace(json: string, at: number): number {
  for (;;) {
    const c = json.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at += 1;
  }
}

/** `at` is on the opening quote; gives the index just past the closing one. */
function endOfString(json: string, at: number): number {
  for (let i = at + 1; ; i += 1) {
    const c = json.charCodeAt(i);
    if (c === 0x5c) i += 1;
    else if (c === 0x22) return i + 1;
    else if (Number.isNaN(c)) throw new Error('Unterminated JSON string');
  }
}

function endOfValue(json: string, at: number): number {
  const first = json[at];
  if (first === '"') return endOfString(json, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = at; i < json.length; i += 1) {
      const c = json[i];
      if (c === '"') i = endOfString(json, i) - 1;
      else if (c === '{' || c === '[') depth += 1;
      else if (c === '}' || c === ']') {
        depth -= 1;
        if (depth === 0) return i + 1;
      }
    }
    throw new Error('Unterminated JSON value');
  }
  let i = at;
  while (i < json.length && !',}] \n\r\t'.includes(json[i]!)) i += 1;
  return i;
}

/**
 * How many objects and arrays the text may hold, at most: every `{` and `[`,
 * counted in strings too. Stops counting once past `enough`. Far cheaper than
 * parsing, whose cost lies mostly in making those objects and arrays.
 */
export function countContainers(json: string, enough: number): number {
  let count = 0;
  for (const opener of ['{', '[']) {
    for (let at = json.indexOf(opener); at !== -1 && count <= enough; at = json.indexOf(opener, at + 1)) count += 1;
  }
  return count;
}
