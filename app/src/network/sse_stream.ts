// Body pieces in, tokens out: fatal incremental UTF-8, lines split across pieces, one event
// parser per stream. Stops pulling pieces after "[DONE]", so whatever follows is discarded.
import { SseEventParser } from './sse_event_parser';
import { SseLineSplitter } from './sse_line_splitter';

export async function* parseSseStream(
  pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<string, void, undefined> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const splitter = new SseLineSplitter();
  const parser = new SseEventParser();
  body: {
    for await (const piece of pieces) {
      for (const line of splitter.push(decoder.decode(piece, { stream: true }))) {
        const token = parser.line(line);
        if (token !== undefined) yield token;
        if (parser.finished) break body;
      }
    }
    const tail = splitter.push(decoder.decode());
    const last = splitter.end();
    if (last !== undefined) tail.push(last);
    for (const line of tail) {
      const token = parser.line(line);
      if (token !== undefined) yield token;
      if (parser.finished) break;
    }
  }
  parser.complete();
}
