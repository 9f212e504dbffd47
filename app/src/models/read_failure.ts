// Test support: what a reader threw. Matchers like `toThrow(/re/)` accept a thrown undefined or
// null, so the reader tests check the error's class and message through this instead.
import { JsonReadError } from './json_reader';

export function failureOf<E extends Error>(
  read: () => unknown,
  kind: new (...args: never[]) => E,
): E {
  let thrown = 'no error';
  try {
    read();
  } catch (error) {
    if (error instanceof kind) return error;
    thrown = error instanceof Error ? `${error.name}: ${error.message}` : typeof error;
  }
  throw new Error(`expected a ${kind.name}, got ${thrown}`);
}

/** The reading failure of `read`, which must be a `JsonReadError`. */
export function readFailure(read: () => unknown): JsonReadError {
  return failureOf(read, JsonReadError);
}
