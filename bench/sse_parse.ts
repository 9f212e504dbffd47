// Event-parser throughput: a 20 MB body of assistant events, cut into pieces of varied sizes,
// through the app's own stream parser (strict UTF-8, line splitting, event rules, JSON search),
// against a bare TextDecoder + line split loop over the same pieces in the same run.
//   node --import tsx bench/sse_parse.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { reportFigures } from './support/figures';

const root = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const bodyBytes = 20 * 1024 * 1024;
/**
 * An odd count gives median() a true middle: with 7 sorted times it returns index 3, a time that
 * was really measured.
 */
const runs = 7;
/**
 * Compared with baseline time divided by parser time, so 0.5 lets the parser take up to twice as
 * long as the bare loop.
 */
const aimRatio = 0.5;

/**
 * The bundle is cast to this shape after a dynamic import, so a renamed export shows up at run
 * time rather than in type checking.
 */
interface Core {
  parseSseStream: ParseSseStream;
  parseSseBatches: ParseSseBatches;
  SseEventParser: new () => {
    push(text: string, tokens: string[]): void;
    end(): string | undefined;
    finished: boolean;
  };
}
type ParseSseStream = (pieces: Iterable<Uint8Array>) => AsyncGenerator<string, void, undefined>;
type ParseSseBatches = (pieces: Iterable<Uint8Array>) => AsyncGenerator<string[], void, undefined>;

// The app's modules read build settings from import.meta.env; bundle them with a production one.
async function loadParser(): Promise<Core> {
  const dir = mkdtempSync(join(tmpdir(), 'kv-sse-bench-'));
  // The .mjs ending makes Node load the bundle as an ES module without needing a package.json in
  // the temporary folder.
  const out = join(dir, 'sse_stream.mjs');
  await build({
    stdin: {
      contents: [
        "export { parseSseBatches, parseSseStream } from './app/src/network/sse_stream';",
        "export { SseEventParser } from './app/src/network/sse_event_parser';",
      ].join('\n'),
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: out,
    define: { 'import.meta.env': '{"DEV":false}' },
    logLevel: 'error',
  });
  // import() takes a URL, and a plain absolute path would fail on Windows, where the drive letter
  // reads as a scheme.
  const mod = (await import(pathToFileURL(out).href)) as Core;
  rmSync(dir, { recursive: true, force: true });
  return mod;
}

// A deterministic generator, so every run and both loops see the same body and cuts.
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53 (about 7.1e15 at most), so it is exact in a double before >>> 0
    // wraps it to 32 bits. A multiplier above 2^21 could lose low bits. Seed 7 gives 1025555898,
    // returned as about 0.2388.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1), so Math.floor(next() * length) stays a valid index.
    return s / 2 ** 32;
  };
}

function makeBody(): Uint8Array {
  const next = random(7);
  // The Chinese words and the emoji take 3 and 4 bytes per character, so cuts can fall inside one.
  // '\\n' is a backslash and an n, a JSON escape that leaves the data line whole.
  const words = ['孩子', '学习', '专注力', 'math ', '练习', '**重点**', '😀', '\\n', '建议', 'ok'];
  const parts: string[] = [];
  let size = 0;
  while (size < bodyBytes) {
    let delta = '';
    const n = 1 + Math.floor(next() * 6);
    for (let i = 0; i < n; i++) delta += words[Math.floor(next() * words.length)] ?? '';
    const r = next();
    // About 80% are named chunk events, 10% nested choices with CRLF line ends, and 10% plain text
    // after a comment line.
    const event =
      r < 0.8
        ? `event: chunk\ndata: {"delta":"${delta}"}\n\n`
        : r < 0.9
          ? `data: {"choices":[{"delta":{"content":"${delta}"}}]}\r\n\r\n`
          : `: keep-alive\ndata: ${delta}\n\n`;
    parts.push(event);
    // Counts UTF-8 bytes; the string's length would count a Chinese character as 1 instead of 3
    // and make the body too large.
    size += Buffer.byteLength(event);
  }
  parts.push('event: done\ndata: {"reply":"完"}\n\ndata: [DONE]\n\n');
  return new TextEncoder().encode(parts.join(''));
}

// Piece sizes from 1 byte to 64 KB, as a network delivers them.
function cut(body: Uint8Array): Uint8Array[] {
  const next = random(11);
  const pieces: Uint8Array[] = [];
  for (let at = 0; at < body.length;) {
    const r = next();
    // About 10% of pieces have 1 to 16 bytes, 50% have 512 to 4607, and 40% have 16384 to 65535.
    const size =
      r < 0.1
        ? 1 + Math.floor(next() * 16)
        : r < 0.6
          ? 512 + Math.floor(next() * 4096)
          : 16_384 + Math.floor(next() * 49_152);
    // subarray makes views on the body's memory without copying; the minimum shortens the last
    // piece to what is left.
    pieces.push(body.subarray(at, Math.min(body.length, at + size)));
    at += size;
  }
  return pieces;
}

function baseline(pieces: Uint8Array[]): number {
  const decoder = new TextDecoder();
  let rest = '';
  let lines = 0;
  for (const piece of pieces) {
    // With stream: true the decoder holds back an incomplete character until the next piece, while
    // rest carries the unfinished line.
    const text = rest + decoder.decode(piece, { stream: true });
    const split = text.split('\n');
    // The last element is the text after the final newline, so it is not yet a line: "a\nb\nc"
    // leaves "c" in rest and adds 2.
    rest = split.pop() ?? '';
    lines += split.length;
  }
  // The closing decode() flushes held-back bytes; text without a final newline counts as one more
  // line.
  return lines + (rest + decoder.decode() === '' ? 0 : 1);
}

// The same decoding, splitting and event rules without the asynchronous hand-over per token.
function core(mod: Core, pieces: Uint8Array[]): number {
  // fatal makes malformed UTF-8 throw, where the baseline's decoder would put in replacement
  // characters.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const events = new mod.SseEventParser();
  let tokens = 0;
  for (const piece of pieces) {
    const batch: string[] = [];
    events.push(decoder.decode(piece, { stream: true }), batch);
    // Empty tokens are skipped here as in batches() and parser(), so main() can compare the three
    // totals.
    for (const token of batch) if (token.length > 0) tokens++;
    if (events.finished) return tokens;
  }
  // Reached when the pieces run out before the parser reports finished; end() may still yield one
  // last token.
  const last = events.end();
  return tokens + (last !== undefined && last.length > 0 ? 1 : 0);
}

// What the stream client reads: every token of one network piece in one hand-over.
async function batches(parse: ParseSseBatches, pieces: Uint8Array[]): Promise<number> {
  let tokens = 0;
  for await (const batch of parse(pieces))
    for (const token of batch) if (token.length > 0) tokens++;
  return tokens;
}

async function parser(parse: ParseSseStream, pieces: Uint8Array[]): Promise<number> {
  let tokens = 0;
  for await (const token of parse(pieces)) if (token.length > 0) tokens++;
  return tokens;
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's order alone; without the comparator, sort would compare
  // numbers as text and put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function main(): Promise<void> {
  const mod = await loadParser();
  const body = makeBody();
  // Built once, outside the timed sections, and shared by the four loops.
  const pieces = cut(body);
  const mb = body.length / (1024 * 1024);
  const baseTimes: number[] = [];
  const batchTimes: number[] = [];
  const tokenTimes: number[] = [];
  const coreTimes: number[] = [];
  let lines = 0;
  let emitted = 0;
  let emittedOneByOne = 0;
  let emittedByCore = 0;
  // One unmeasured round each warms the engine; then interleaved runs.
  baseline(pieces);
  await batches(mod.parseSseBatches, pieces);
  await parser(mod.parseSseStream, pieces);
  core(mod, pieces);
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    lines = baseline(pieces);
    baseTimes.push(performance.now() - t);
    t = performance.now();
    emitted = await batches(mod.parseSseBatches, pieces);
    batchTimes.push(performance.now() - t);
    t = performance.now();
    emittedOneByOne = await parser(mod.parseSseStream, pieces);
    tokenTimes.push(performance.now() - t);
    t = performance.now();
    emittedByCore = core(mod, pieces);
    coreTimes.push(performance.now() - t);
  }
  // Differing totals mean the three paths did not do the same work, so the run fails before any
  // figures are written.
  if (emittedOneByOne !== emitted || emittedByCore !== emitted) {
    throw new Error(
      `per-token stream gave ${emittedOneByOne} text pieces, core ${emittedByCore}, batches ${emitted}`,
    );
  }
  const base = median(baseTimes);
  const app = median(batchTimes);
  const oneByOne = median(tokenTimes);
  const coreMs = median(coreTimes);
  // For example, 20 MB in 50 ms gives 400 MB/s; the unary plus turns toFixed's string back into a
  // number.
  const mbps = (ms: number) => +(mb / (ms / 1000)).toFixed(1);
  const result = {
    bodyMB: +mb.toFixed(1),
    pieces: pieces.length,
    lines,
    emitted,
    baselineMs: +base.toFixed(1),
    parserMs: +app.toFixed(1),
    baselineMBps: mbps(base),
    parserMBps: mbps(app),
    parserPiecesPerSecond: Math.round(emitted / (app / 1000)),
    oneByOneMs: +oneByOne.toFixed(1),
    oneByOneMBps: mbps(oneByOne),
    coreMs: +coreMs.toFixed(1),
    coreMBps: mbps(coreMs),
    speedRatio: +(base / app).toFixed(2),
    oneByOneSpeedRatio: +(base / oneByOne).toFixed(2),
    coreSpeedRatio: +(base / coreMs).toFixed(2),
    aim: `≥ ${aimRatio}`,
  };
  console.log(
    `body ${result.bodyMB} MB in ${result.pieces} pieces: ${lines} lines, ${emitted} text pieces out\n` +
      `bare decode + split: ${result.baselineMs} ms (${result.baselineMBps} MB/s)\n` +
      `event parser (per-piece batches, as the client reads it): ${result.parserMs} ms (${result.parserMBps} MB/s, ${result.parserPiecesPerSecond} pieces/s)\n` +
      `per-token stream (one awaited hand-over per token): ${result.oneByOneMs} ms (${result.oneByOneMBps} MB/s)\n` +
      `parser core (no async hand-over): ${result.coreMs} ms (${result.coreMBps} MB/s)\n` +
      `speed ratio parser / bare: ${result.speedRatio} (aim ${result.aim}); per-token / bare: ${result.oneByOneSpeedRatio}; core / bare: ${result.coreSpeedRatio}`,
  );
  mkdirSync(join(root, 'bench/results'), { recursive: true });
  writeFileSync(join(root, 'bench/results/sse_parse.json'), `${JSON.stringify(result, null, 2)}\n`);
  // met uses the unrounded medians, so a ratio of 0.496 misses the aim although the result shows
  // 0.5.
  reportFigures('sse_parse', [
    {
      figure: 'event parser throughput (per-piece batches, as the client reads it)',
      value: result.parserMBps,
      unit: 'MB/s',
      baseline: result.baselineMBps,
      aim: `≥ ${String(aimRatio)}× the bare decode + split loop`,
      met: base / app >= aimRatio,
    },
  ]);
}

// Setting exitCode instead of calling exit lets pending output drain before the process ends with
// a failure status.
main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
