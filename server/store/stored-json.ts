import { Ajv } from 'ajv';
import { StoredShapeError } from '../payday/source';

// The JSON texts the office stores (records, reviews, the setup, what a close
// froze) are read back through one checker each: a text that is not the shape
// the rules read stops the request with a clear error instead of a wrong figure.

const ajv = new Ajv({ allErrors: false, strict: true, allowUnionTypes: true });

/** A JSON Schema of an object whose property list is exactly the type's fields, so a new field fails the type check here. */
export interface ObjectSchema<T> {
  type: 'object';
  required: readonly (keyof T & string)[];
  properties: { [K in keyof Required<T>]: object };
  additionalProperties?: boolean;
}

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const flag = { type: 'boolean' } as const;
export const whole = { type: 'integer' } as const;
export const number = { type: 'number' } as const;
export const texts = { type: 'array', items: text } as const;
export const listOf = (items: object) => ({ type: 'array', items }) as const;
/** An object keyed by ids, each value of one shape. */
export const byId = (values: object) => ({ type: 'object', additionalProperties: values }) as const;
export const anyObject = { type: 'object' } as const;

/**
 * Parses a stored text and checks it; `what` names it in the error, such as
 * "basis of 2026-11", or makes that name (a bulk read names none it does not need).
 */
export function storedJson<T>(schema: object): (text: string, what: string | (() => string)) => T {
  const valid = ajv.compile<T>(schema);
  const nameOf = (what: string | (() => string)) => (typeof what === 'string' ? what : what());
  return (stored, what) => {
    let value: unknown;
    try {
      value = JSON.parse(stored);
    } catch {
      throw new StoredShapeError(`The stored ${nameOf(what)} is not JSON`);
    }
    if (!valid(value)) throw new StoredShapeError(`The stored ${nameOf(what)} is not what this server reads: ${ajv.errorsText(valid.errors, { dataVar: nameOf(what) })}`);
    return value;
  };
}
