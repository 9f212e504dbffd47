// Body pieces in, tokens out: fatal incremental UTF-8, lines split across pieces, one event
// parser per stream. Stops pulling pieces after "[DONE]", so whatever follows is discarded.
import { SseEventParser } from './sse_event_parser';
import { SseLineSplitter } from './sse_line_splitter';

interface Batch {
  tokens: string[];
  failed: boolean;
  error: unknown;
}

// The tokens of some lines, and the failure that stopped them (handed on after those tokens).
function read(lines: () => string[], parser: SseEventParser): Batch {
  const batch: Batch = { tokens: [], failed: false, error: undefined };
  try {
    for (const line of lines()) {
      const token = parser.line(line);
      if (token !== undefined) batch.tokens.push(token);
      if (parser.finished) break;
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
  const splitter = new SseLineSplitter();
  const parser = new SseEventParser();
  const tail = () => {
    const lines = splitter.push(decoder.decode());
    const last = splitter.end();
    if (last !== undefined) lines.push(last);
    return lines;
  };
  let ended = false;
  for await (const piece of pieces) {
    const batch = read(() => splitter.push(decoder.decode(piece, { stream: true })), parser);
    if (batch.tokens.length > 0) yield batch.tokens;
    if (batch.failed) throw batch.error;
    if (parser.finished) {
      ended = true;
      break;
    }
  }
  if (!ended) {
    const batch = read(tail, parser);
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
