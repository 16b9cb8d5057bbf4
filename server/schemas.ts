// Pieces of request schemas shared by every area, so that one kind of value is checked one way
// everywhere, and the one safe way to read a lookup table with a key from a request.
import { PHONE_PATTERN } from '../common/phone';

/** The most rows a page request may skip. */
export const PAGE_MAX = 1_000_000;

/**
 * A page's `num`: how many rows the client already holds. A whole number from 0 to PAGE_MAX ("1.5",
 * "-1", "1e9" and texts answer 400); forms send it as text, which the schema turns into the number.
 */
export const pageNum = { type: 'integer', minimum: 0, maximum: PAGE_MAX } as const;

/** A body or query that carries only a page's `num` (0 when absent). */
export const pageBody = { type: 'object', properties: { num: pageNum } } as const;

/** A numeric id as a form sends it (text, read by the handler) or JSON does (a number). */
export const idText = { anyOf: [{ type: 'string', maxLength: 20 }, { type: 'integer' }] } as const;

/** A mobile number as typed; its handler checks the pattern and gives its own refusal text. */
export const phoneText = { type: 'string', maxLength: 20 } as const;

export { PHONE_PATTERN, PHONE_RE } from '../common/phone';
/** A mainland mobile number, checked by the schema: eleven digits starting with 1. */
export const phoneNumber = { type: 'string', pattern: PHONE_PATTERN } as const;

/** A text of at most `max` characters. */
export const text = (max: number) => ({ type: 'string', maxLength: max }) as const;

/**
 * The entry of a lookup table for a key from a request, or undefined. Only the table's own keys count:
 * "__proto__", "constructor" or "toString" must never read what every object inherits.
 */
export function ownEntry<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A row's id as the app sends it: a whole number that fits the table's key. */
export const rowId = { type: 'integer', minimum: 1, maximum: 2 ** 31 } as const;

/** A body that names one row by `id`. */
export const idBody = { type: 'object', required: ['id'], properties: { id: rowId } } as const;

/** A member's guid as the console tools name one. */
export const guidText = { type: 'string', minLength: 1, maxLength: 64 } as const;
