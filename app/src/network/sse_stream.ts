// Body pieces in, tokens out: fatal incremental UTF-8, lines split across pieces, one event
// parser per stream. Stops pulling pieces after "[DONE]", so whatever follows is discarded.
import { SseEventParser } from './sse_event_parser';

interface Batch {
  tokens: string[];
  failed: boolean;
  error: unknown;
}

// The tokens of one decoded piece (or the body's end), and the failure that stopped them
// (handed on after those tokens); decoding runs inside, so its failure counts the same.
function read(parser: SseEventParser, piece: Uint8Array | undefined, decoder: TextDecoder): Batch {
  const batch: Batch = { tokens: [], failed: false, error: undefined };
  try {
    if (piece !== undefined) parser.push(decoder.decode(piece, { stream: true }), batch.tokens);
    else {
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
  for await (const piece of pieces) {
    const batch = read(parser, piece, decoder);
    if (batch.tokens.length > 0) yield batch.tokens;
    if (batch.failed) throw batch.error;
    if (parser.finished) {
      ended = true;
      break;
    }
  }
  if (!ended) {
    const batch = read(parser, undefined, decoder);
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
