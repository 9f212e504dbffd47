// Body pieces in, tokens out: fatal incremental UTF-8, lines split across pieces, one event
// parser per stream. Stops pulling pieces after "[DONE]", so whatever follows is discarded.
import { SseEventParser } from './sse_event_parser';

interface Batch {
  tokens: string[];
  failed: boolean;
  error: unknown;
}

const LF = 0x0a;
const CR = 0x0d;

// The last bytes of the body so far (at most 3: the most a decoder holds back of a character
// still to be completed), kept as views.
function lastBytes(previous: Uint8Array, piece: Uint8Array): Uint8Array {
  if (piece.length >= 3) return piece.subarray(piece.length - 3);
  const joined = new Uint8Array(previous.length + piece.length);
  joined.set(previous);
  joined.set(piece, previous.length);
  return joined.subarray(Math.max(0, joined.length - 3));
}

// The start of a character that `bytes` ends inside of, which a streaming decoder holds back.
function unfinishedCharacter(bytes: Uint8Array): Uint8Array {
  for (let back = 1; back <= Math.min(3, bytes.length); back++) {
    const b = bytes[bytes.length - back] ?? 0;
    if ((b & 0xc0) === 0x80) continue;
    const needs = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
    return needs > back ? bytes.subarray(bytes.length - back) : new Uint8Array(0);
  }
  return new Uint8Array(0);
}

// A piece that holds malformed UTF-8: its lines before the fault are read one by one, so their
// tokens are handed on and a "[DONE]" before it ends the stream normally (what follows "[DONE]"
// is discarded unread). Line ends never occur inside a character, so each line decodes alone.
function readUpToFault(
  parser: SseEventParser,
  previous: Uint8Array,
  piece: Uint8Array,
  batch: Batch,
  fault: unknown,
): void {
  const held = unfinishedCharacter(previous);
  const bytes = new Uint8Array(held.length + piece.length);
  bytes.set(held);
  bytes.set(piece, held.length);
  // A byte-order mark is dropped only at the body's start, as the stream's own decoder does.
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: previous.length > 0 });
  let start = 0;
  for (let i = 0; i < bytes.length && !parser.finished; i++) {
    const b = bytes[i];
    if (b !== LF && b !== CR) continue;
    parser.push(decoder.decode(bytes.subarray(start, i + 1), { stream: true }), batch.tokens);
    start = i + 1;
  }
  if (parser.finished) return;
  // The fault lies in the piece's last, unterminated line.
  batch.failed = true;
  batch.error = fault;
}

// The tokens of one decoded piece (or the body's end), and the failure that stopped them
// (handed on after those tokens); decoding runs inside, so its failure counts the same.
function read(
  parser: SseEventParser,
  piece: Uint8Array | undefined,
  decoder: TextDecoder,
  previous: Uint8Array,
): Batch {
  const batch: Batch = { tokens: [], failed: false, error: undefined };
  try {
    if (piece !== undefined) {
      let text: string;
      try {
        text = decoder.decode(piece, { stream: true });
      } catch (fault) {
        readUpToFault(parser, previous, piece, batch, fault);
        return batch;
      }
      parser.push(text, batch.tokens);
    } else {
      parser.push(decoder.decode(), batch.tokens);
      const last = parser.end();
      if (last !== undefined) batch.tokens.push(last);
    }
  } catch (error) {
    batch.failed = true;
    batch.error = error;
  }
  return batch;
}

/**
 * The tokens of each body piece together, in order (never an empty batch): a reader that
 * appends text needs one hand-over per network piece, not one per token.
 */
export async function* parseSseBatches(
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<string[], void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const parser = new SseEventParser();
  let ended = false;
  let previous: Uint8Array = new Uint8Array(0);
  for await (const piece of pieces) {
    const batch = read(parser, piece, decoder, previous);
    previous = lastBytes(previous, piece);
    if (batch.tokens.length > 0) yield batch.tokens;
    if (batch.failed) throw batch.error;
    if (parser.finished) {
      ended = true;
      break;
    }
  }
  if (!ended) {
    const batch = read(parser, undefined, decoder, previous);
    if (batch.tokens.length > 0) yield batch.tokens;
    if (batch.failed) throw batch.error;
  }
  parser.complete();
}

/** One token at a time, as `parseSseBatches` gives them. */
export async function* parseSseStream(
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  for await (const batch of parseSseBatches(pieces)) yield* batch;
}
