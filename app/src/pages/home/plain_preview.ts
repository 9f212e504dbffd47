// The home card's one line of the conversation: the last message as a parent would read it aloud,
// without the marks of its Markdown, cut to 30 characters.
const PREVIEW_CHARS = 30;
const PREVIEW_SOURCE_CHARS = 2000;

const BLOCK_MARKS: readonly RegExp[] = [
  /^\s{0,3}(?:`{3,}|~{3,}).*$/gm, // code fences
  /^\s{0,3}#{1,6}\s+/gm, // headings
  /^\s{0,3}(?:>\s?)+/gm, // quotes
  /^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/gm, // list items and task boxes
  /^\s{0,3}(?:[-*_]\s*){3,}$/gm, // rules
  /^\s*\|?(?:\s*:?-{2,}:?\s*\|)+\s*:?-*:?\s*\|?\s*$/gm, // table alignment rows
];

/** The text of `markdown` without its marks, on one line. */
export function plainText(markdown: string): string {
  // Escaped marks are held aside as private-use characters until the marks are gone.
  const escaped: string[] = [];
  let text = markdown.replace(/\\([\\`*_{}[\]()#+\-.!|>~])/g, (_m, mark: string) => {
    escaped.push(mark);
    return String.fromCharCode(0xe000 + escaped.length - 1);
  });
  for (const mark of BLOCK_MARKS) text = text.replace(mark, '');
  text = text
    .replace(/!\[([^\]]*)\]\([^)]*\)/g, '$1') // pictures: their description
    .replace(/\[([^\]]+)\]\([^)]*\)/g, '$1') // links: their words
    .replace(/<\/?[a-zA-Z][^>]*>/g, '') // inline HTML
    .replace(/(\*\*|__)(?=\S)([\s\S]*?\S)\1/g, '$2')
    .replace(/(~~)(?=\S)([\s\S]*?\S)\1/g, '$2')
    .replace(/(^|[^\w*])\*(?=\S)([^*\n]*?\S)\*/g, '$1$2')
    .replace(/(^|[^\w])_(?=\S)([^_\n]*?\S)_(?!\w)/g, '$1$2')
    .replace(/`+([^`]*)`+/g, '$1')
    .replace(/\s*\|\s*/g, ' ') // table cells
    .replace(/[\ue000-\uf8ff]/g, (c) => escaped[c.charCodeAt(0) - 0xe000] ?? c);
  return text.replace(/\s+/g, ' ').trim();
}

/** The card's line for the conversation's last message. */
export function conversationPreview(content: string): string {
  // The line needs only the text's start; the mark patterns are slow on some long texts.
  const text = plainText(content.slice(0, PREVIEW_SOURCE_CHARS));
  return text.length > PREVIEW_CHARS ? `${text.slice(0, PREVIEW_CHARS)}...` : text;
}
