import { describe, expect, it } from 'vitest';
import { groupBlocks, splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  it.each([
    ['paragraphs', '# 标题\n\n第一段\n第二行\n\n\n第二段', ['# 标题', '第一段\n第二行', '第二段']],
    [
      'a fence with blank lines kept whole',
      'a\n\n```js\nx\n\ny\n```\n\nb',
      ['a', '```js\nx\n\ny\n```', 'b'],
    ],
    ['an unclosed fence while streaming', 'a\n\n~~~\ncode\n\nmore', ['a', '~~~\ncode\n\nmore']],
    ['a fence closed only by its own marker', '```\n~~~\n\n```\n\nz', ['```\n~~~\n\n```', 'z']],
    ['nothing', '', []],
  ])('splits %s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('keeps earlier blocks unchanged while text is appended', () => {
    const full = '## 一\n\n1. 甲\n2. 乙\n\n> 提示\n\n末尾的段落';
    const final = splitMarkdownBlocks(full);
    for (let n = 1; n < full.length; n++) {
      const partial = splitMarkdownBlocks(full.slice(0, n));
      // Every block but the growing last one is already final.
      expect(partial.slice(0, -1)).toEqual(final.slice(0, partial.length - 1));
    }
  });
});

describe('groupBlocks', () => {
  it('groups in order, the last group short, and appending changes only the last group', () => {
    const blocks = Array.from({ length: 35 }, (_, i) => `段落${i}`);
    const groups = groupBlocks(blocks);
    expect(groups.map((g) => g.length)).toEqual([16, 16, 3]);
    expect(groups.flat()).toEqual(blocks);
    const grown = groupBlocks([...blocks.slice(0, -1), '段落34 继续']);
    expect(grown.slice(0, 2)).toEqual(groups.slice(0, 2));
    expect(groupBlocks([])).toEqual([]);
  });
});
