import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MarkdownBlockSplitter, groupBlocks, splitMarkdownBlocks } from './markdown_blocks';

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

describe('MarkdownBlockSplitter', () => {
  // Pieces that move a split's state: blank lines, fences of both kinds, spaces, line breaks.
  const piece = fc.constantFrom('\n', '\n\n', '```', '~~~', '`', ' ', '\r\n', '段', 'a', '# ');
  const text = fc.array(piece, { maxLength: 40 }).map((p) => p.join(''));

  it('gives what a whole split gives after any appends and any other change', () => {
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 6 }),
        fc.array(fc.nat(40), { maxLength: 6 }),
        (parts, cuts) => {
          const splitter = new MarkdownBlockSplitter();
          let shown = '';
          parts.forEach((part, i) => {
            shown += part;
            // Now and then the text is replaced by a shorter one (another message, an edit).
            if (cuts[i] !== undefined && cuts[i] % 5 === 0) shown = shown.slice(0, cuts[i]);
            expect(splitter.split(shown)).toEqual(splitMarkdownBlocks(shown));
          });
        },
      ),
    );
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
