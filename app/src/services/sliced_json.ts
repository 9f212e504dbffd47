// JSON parsing on the UI thread for when the worker cannot run: a top-level array is cut into
// its elements by a scan that only follows strings and brackets, and each element is parsed on
// its own, with a pause after every few milliseconds, so no task holds the thread for long.
import { nextTask } from '../utils/next_task';

const SLICE_MS = 8;

/** The parsed value; rejects with a `SyntaxError` for anything `JSON.parse` would refuse. */
export async function parseJsonInSlices(text: string, sliceMs = SLICE_MS): Promise<unknown> {
  let at = skipSpace(text, 0);
  if (text[at] !== '[') return JSON.parse(text) as unknown;
  const items: unknown[] = [];
  let sliceStart = performance.now();
  at = skipSpace(text, at + 1);
  if (text[at] === ']') return finish(text, at, items);
  for (;;) {
    const end = elementEnd(text, at);
    items.push(JSON.parse(text.slice(at, end)) as unknown);
    at = skipSpace(text, end);
    const next = text[at];
    if (next === ']') return finish(text, at, items);
    if (next !== ',') throw new SyntaxError(`Unexpected token at position ${at} in JSON`);
    at = skipSpace(text, at + 1);
    if (performance.now() - sliceStart > sliceMs) {
      await nextTask();
      sliceStart = performance.now();
    }
  }
}

function finish(text: string, closeAt: number, items: unknown[]): unknown[] {
  const rest = skipSpace(text, closeAt + 1);
  if (rest !== text.length) throw new SyntaxError(`Unexpected token at position ${rest} in JSON`);
  return items;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  for (;;) {
    const c = text.charCodeAt(i);
    // JSON's white space: space, tab, line feed, carriage return.
    if (c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d) i++;
    else return i;
  }
}

/**
 * Where the element starting at `at` ends: after its closing bracket, or at the next comma or
 * bracket outside strings for a scalar. `JSON.parse` of the slice then checks it.
 */
function elementEnd(text: string, at: number): number {
  let depth = 0;
  let i = at;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = stringEnd(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (c === ',' && depth === 0) return i;
    i++;
  }
  throw new SyntaxError('Unexpected end of JSON input');
}

/** Just past the quote that closes the string opened at `at`. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const quote = text.indexOf('"', i);
    if (quote < 0) throw new SyntaxError('Unterminated string in JSON');
    let backslashes = 0;
    for (let k = quote - 1; k > at && text[k] === '\\'; k--) backslashes++;
    if (backslashes % 2 === 0) return quote + 1;
    i = quote + 1;
  }
}
