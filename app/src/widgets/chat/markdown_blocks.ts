// Splits Markdown into blocks that render, one by one, exactly as the whole text renders, so a
// growing answer re-renders only its last block. A split is made only at a blank line outside
// fenced code whose next line starts at the margin with a plain character: nothing of the
// blocks before it can continue there (a list item, a quote, indented code, a lazy line all
// need an indent, a marker or no blank line). Text whose meaning reaches across blocks
// (reference and footnote definitions, HTML blocks that run past blank lines, fences inside
// containers, a bare "\r" line end) stays one block.

interface SplitResult {
  blocks: string[];
  /** Blocks that appending text can no longer change. */
  closed: number;
  /** Where the text after the last closed block starts. */
  resumeAt: number;
  /** The text holds a construct that makes any split unsafe; appending cannot undo that. */
  whole: boolean;
}

// CommonMark's blank line: only spaces and tabs (a "\r" left by a "\r\n" end).
const BLANK = /^[ \t]*\r?$/;
// A fence at the margin, as CommonMark opens one: a backtick fence's info has no backtick.
const FENCE_OPEN = /^(?:(`{3,})[^`]*|(~{3,})[^]*)$/;
const FENCE_CLOSE = /^(`{3,}|~{3,})[ \t]*\r?$/;
// A line that may continue an open list item or quote, or start a list item of the list before.
const CONTINUES = /^(?:[ \t>]|(?:[-+*]|\d{1,9}[.)])(?:[ \t]|\r?$))/;
// Definitions ("[x]: …", "[^x]: …") are read document-wide; a label cannot put space before ":".
const DEFINITION = ']:';
// HTML blocks of the kinds that end at their own closing marker, not at a blank line, and any
// HTML block at the margin (a fence marker inside it is no fence).
const LONG_HTML = /<[!?]|<(?:script|pre|style|textarea)/i;
const HTML_START = /^ {0,3}<[A-Za-z/]/;
// A fence behind an indent or a container marker: where it ends depends on the container.
const INNER_FENCE = /^[ \t>+*\-\d.)]+(?:`{3}|~{3})/;

function spansBlocks(line: string): boolean {
  if (
    line.includes(DEFINITION) ||
    LONG_HTML.test(line) ||
    HTML_START.test(line) ||
    INNER_FENCE.test(line)
  )
    return true;
  // A bare "\r" ends a line the splitter does not see ("\r" at the very end may yet become "\r\n").
  const cr = line.indexOf('\r');
  return cr !== -1 && cr < line.length - 1;
}

function splitFrom(text: string, from: number, blocks: string[]): SplitResult {
  let closed = blocks.length;
  let resumeAt = from;
  // Lines of the block being read, blank ones included: the engine keeps an unclosed fence's
  // trailing blank lines, and a tab on a blank line changes where indented code ends.
  let current: string[] = [];
  let blanksAfter = 0;
  let fence: { char: string; length: number } | undefined;
  let at = from;
  for (;;) {
    const end = text.indexOf('\n', at);
    const whole = end >= 0;
    const line = whole ? text.slice(at, end) : text.slice(at);
    const next = whole ? end + 1 : text.length;
    if (spansBlocks(line)) return { blocks: [text], closed: 0, resumeAt: 0, whole: true };
    if (fence !== undefined) {
      const close = FENCE_CLOSE.exec(line)?.[1];
      if (close !== undefined && close[0] === fence.char && close.length >= fence.length)
        fence = undefined;
      current.push(line);
    } else if (BLANK.test(line)) {
      if (current.length > 0) {
        current.push(line);
        blanksAfter++;
      }
    } else {
      if (blanksAfter > 0 && !CONTINUES.test(line)) {
        blocks.push(current.join('\n'));
        current = [];
        // The decision rests on this line's first characters: final once the line is whole.
        if (whole) {
          closed = blocks.length;
          resumeAt = at;
        }
      }
      blanksAfter = 0;
      const open = FENCE_OPEN.exec(line);
      if (open) {
        const marker = open[1] ?? open[2] ?? '';
        fence = { char: marker[0] ?? '`', length: marker.length };
      }
      current.push(line);
    }
    if (!whole) break;
    at = next;
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return { blocks, closed, resumeAt, whole: false };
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
  private whole = false;
  private last: string[] = [];

  split(text: string): string[] {
    if (text === this.text) return this.last;
    if (!text.startsWith(this.text)) {
      this.closed = [];
      this.resumeAt = 0;
      this.whole = false;
    }
    this.text = text;
    if (this.whole) {
      this.last = [text];
      return this.last;
    }
    const result = splitFrom(text, this.resumeAt, [...this.closed]);
    this.whole = result.whole;
    this.closed = result.blocks.slice(0, result.closed);
    this.resumeAt = result.resumeAt;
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
