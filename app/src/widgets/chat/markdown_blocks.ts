// Splits Markdown at blank lines outside fenced code, so a growing answer re-renders only its
// last block: the blocks before it do not change while text is appended.
const FENCE = /^\s{0,3}(`{3,}|~{3,})/;

export function splitMarkdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | undefined;
  for (const line of text.split('\n')) {
    const marker = FENCE.exec(line)?.[1];
    if (marker !== undefined) {
      if (fence === undefined) fence = marker[0];
      else if (marker[0] === fence) fence = undefined;
    }
    if (fence === undefined && marker === undefined && line.trim() === '') {
      if (current.length > 0) blocks.push(current.join('\n'));
      current = [];
      continue;
    }
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

/** Blocks per group: a growing answer's finished groups are left alone by layout and paint. */
export const BLOCKS_PER_GROUP = 16;

/** Consecutive blocks in groups of `size`; appending text changes only the last group. */
export function groupBlocks(blocks: readonly string[], size = BLOCKS_PER_GROUP): string[][] {
  const groups: string[][] = [];
  for (let at = 0; at < blocks.length; at += size) groups.push(blocks.slice(at, at + size));
  return groups;
}
