// A cheap look at a text before the Markdown engine sees it. The engine recurses once per level
// of nesting (a few thousand quotes or list markers overflow the stack), and its work grows
// faster than the text with nesting, with runs of emphasis or code delimiters inside one
// paragraph, and with table columns: a text past these limits is drawn as plain text instead.
// The limits sit far above any answer a parent is shown and keep one message's rendering within
// a frame budget on a slow phone.

/** Longest text drawn as Markdown. */
export const MAX_MARKDOWN_CHARS = 30_000;
/** Deepest nesting of quotes and list items one line may open. */
export const MAX_MARKDOWN_DEPTH = 32;
/** Most emphasis, strikethrough, code and bracket delimiters in one paragraph. */
export const MAX_PARAGRAPH_DELIMITERS = 500;
/** Most table cell separators on one line. */
export const MAX_LINE_PIPES = 100;

const SPACE = 0x20;
const TAB = 0x09;
const QUOTE = 0x3e; // >

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

function isGap(c: number): boolean {
  return c === SPACE || c === TAB;
}

// Delimiters whose matching the engine does against every earlier one of its paragraph.
function isDelimiter(c: number): boolean {
  return (
    c === 0x2a /* * */ ||
    c === 0x5f /* _ */ ||
    c === 0x7e /* ~ */ ||
    c === 0x60 /* ` */ ||
    c === 0x5b /* [ */ ||
    c === 0x5d /* ] */
  );
}

/**
 * True when the text can be drawn as Markdown within the limits above; false means it is to be
 * shown as plain text. One pass over the text, no allocation.
 */
export function fitsMarkdown(text: string): boolean {
  const length = text.length;
  if (length > MAX_MARKDOWN_CHARS) return false;
  let delimiters = 0;
  let at = 0;
  while (at <= length) {
    let end = text.indexOf('\n', at);
    if (end === -1) end = length;
    // The line's container prefix: indentation counts one level per two columns (the least a
    // nested list item needs), each quote marker and list marker one level.
    let i = at;
    let columns = 0;
    let markers = 0;
    while (i < end) {
      const c = text.charCodeAt(i);
      if (c === SPACE) {
        columns++;
        i++;
      } else if (c === TAB) {
        columns += 4 - (columns % 4);
        i++;
      } else if (c === QUOTE) {
        markers++;
        i++;
        // The one space after a marker belongs to the marker.
        if (i < end && isGap(text.charCodeAt(i))) i++;
      } else if (
        (c === 0x2d || c === 0x2b || c === 0x2a) &&
        (i + 1 === end || isGap(text.charCodeAt(i + 1)))
      ) {
        markers++;
        i += 2;
      } else if (isDigit(c)) {
        let j = i;
        while (j < end && j - i < 9 && isDigit(text.charCodeAt(j))) j++;
        const after = text.charCodeAt(j);
        if (
          j < end &&
          (after === 0x2e || after === 0x29) &&
          (j + 1 === end || isGap(text.charCodeAt(j + 1)))
        ) {
          markers++;
          i = j + 2;
        } else break;
      } else break;
    }
    if (markers > 0 && markers + Math.floor(columns / 2) > MAX_MARKDOWN_DEPTH) return false;
    // A new block (a blank line, a list item, a quote, a heading, a table row) starts a new
    // paragraph for the delimiter count.
    const first = i < end ? text.charCodeAt(i) : -1;
    if (markers > 0 || first === -1 || first === 0x0d || first === 0x23 /* # */ || first === 0x7c)
      delimiters = 0;
    let pipes = 0;
    for (; i < end; i++) {
      const c = text.charCodeAt(i);
      if (isDelimiter(c)) {
        if (++delimiters > MAX_PARAGRAPH_DELIMITERS) return false;
      } else if (c === 0x7c /* | */ && ++pipes > MAX_LINE_PIPES) return false;
    }
    at = end + 1;
  }
  return true;
}
