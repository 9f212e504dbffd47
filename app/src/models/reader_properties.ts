// Test support: the property every reader of a backend reply or a stored record must hold when
// fed hostile JSON: it answers a value of its own shape (defaults where a key is missing) or
// fails with its reading error, never anything else.
import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { expect, it } from 'vitest';
import { replyText, TEN_THOUSAND } from './hostile_json';
import { JsonReadError } from './json_reader';
import { parseJson, type JsonValue } from './json_value';

/** What a screen can show without a guard: no NaN, no endless number, no invalid date. */
export function wellFormed(value: unknown, depth = 0): boolean {
  if (depth > 600) return false;
  if (value === null || value === undefined) return true;
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (value instanceof LosslessNumber) return true;
  if (typeof value !== 'object') return false;
  return Object.values(value).every((v) => wellFormed(v, depth + 1));
}

export interface Reader {
  keys: string[];
  read: (json: JsonValue) => unknown;
  type: abstract new (...args: never[]) => unknown;
  /** Facts of the value beyond its class and field kinds. */
  holds?: (value: never) => boolean;
  /** Its failures besides JsonReadError. */
  alsoFails?: new (...args: never[]) => Error;
}

export const isText = (v: unknown): boolean => typeof v === 'string';

export function outcomeOf(read: () => unknown): { value: unknown } | { error: unknown } {
  try {
    return { value: read() };
  } catch (error) {
    return { error };
  }
}

export function expectDocumented(
  outcome: { value: unknown } | { error: unknown },
  reader: Pick<Reader, 'type' | 'holds'>,
  ...failures: (new (...args: never[]) => Error)[]
): void {
  if ('error' in outcome) {
    const error = outcome.error;
    if (!failures.some((f) => error instanceof f) || (error as Error).message === '') throw error;
    return;
  }
  expect(outcome.value).toBeInstanceOf(reader.type);
  expect(wellFormed(outcome.value)).toBe(true);
  if (reader.holds) expect(reader.holds(outcome.value as never)).toBe(true);
}

/** One test per reader: 10,000 hostile texts, parsed as the wire's parser does. */
export function checkWireReaders(
  readers: Record<string, Reader>,
  texts: (name: string, reader: Reader) => fc.Arbitrary<string> = (_, r) => replyText(r.keys),
): void {
  it.each(Object.entries(readers))('%s: its value or its reading failure', (name, reader) => {
    fc.assert(
      fc.property(texts(name, reader), (text) => {
        const outcome = outcomeOf(() => reader.read(parseJson(text)));
        const failures = reader.alsoFails ? [JsonReadError, reader.alsoFails] : [JsonReadError];
        expectDocumented(outcome, reader, ...failures);
      }),
      TEN_THOUSAND,
    );
  });
}
