// Splits Markdown at blank lines outside fenced code, so a growing answer re-renders only its
// last block: the blocks before it do not change while text is appended.
const FENCE = /^\s{0,3}(`{3,}|~{3,})/;

interface SplitResult {
  blocks: string[];
  /** Blocks closed by a whole blank line (one followed by a line break): appending cannot change them. */
  closed: number;
  /** Where the text after the last closed block starts. */
  resumeAt: number;
}

function splitFrom(text: string, from: number, blocks: string[]): SplitResult {
  let closed = blocks.length;
  let resumeAt = from;
  let current: string[] = [];
  let fence: string | undefined;
  let at = from;
  for (;;) {
    const end = text.indexOf('\n', at);
    const whole = end >= 0;
    const line = whole ? text.slice(at, end) : text.slice(at);
    const next = whole ? end + 1 : text.length;
    const marker = FENCE.exec(line)?.[1];
    if (marker !== undefined) {
      if (fence === undefined) fence = marker[0];
      else if (marker[0] === fence) fence = undefined;
    }
    if (fence === undefined && marker === undefined && line.trim() === '') {
      if (current.length > 0) blocks.push(current.join('\n'));
      current = [];
      // Outside a fence, after a whole blank line, nothing appended can reach back.
      if (whole) {
        closed = blocks.length;
        resumeAt = next;
      }
    } else current.push(line);
    if (!whole) break;
    at = next;
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return { blocks, closed, resumeAt };
}

export function splitMarkdownBlocks(text: string): string[] {
  return splitFrom(text, 0, []).blocks;
}

/**
 * Splits a text that usually grows by appending (a streaming answer): only the text after the
 * last closed block is looked at again, and the closed blocks stay the same strings, so a
 * renderer comparing them finds them equal at once.
 */
export class MarkdownBlockSplitter {
  private text = '';
  private closed: string[] = [];
  private resumeAt = 0;
  private last: string[] = [];

  split(text: string): string[] {
    if (text === this.text) return this.last;
    if (!text.startsWith(this.text)) {
      this.closed = [];
      this.resumeAt = 0;
    }
    const result = splitFrom(text, this.resumeAt, [...this.closed]);
    this.closed = result.blocks.slice(0, result.closed);
    this.resumeAt = result.resumeAt;
    this.text = text;
    this.last = result.blocks;
    return result.blocks;
  }
}

/** Blocks per group: a growing answer's finished groups are left alone by layout and paint. */
export const BLOCKS_PER_GROUP = 16;

/** Consecutive blocks in groups of `size`; appending text changes only the last group. */
export function groupBlocks(blocks: readonly string[], size = BLOCKS_PER_GROUP): string[][] {
  const groups: string[][] = [];
  for (let at = 0; at < blocks.length; at += size) groups.push(blocks.slice(at, at + size));
  return groups;
}
