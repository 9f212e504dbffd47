/*
 * Pins how Markdown text is cut into blocks and how blocks are grouped for a growing answer. The
 * table and the line-by-line test fix what a whole split returns, and that result then serves as
 * the reference for the incremental splitter under random edits. Grouping is checked last, on
 * plain strings. The shared concern is stability: what was already settled must not change as text
 * arrives.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MarkdownBlockSplitter, groupBlocks, splitMarkdownBlocks } from './markdown_blocks';

describe('splitMarkdownBlocks', () => {
  // Blocks come back without the line break that separates them from the next one: "# 标题", a blank
  // line and more text give "# 标题\n", the heading joined to its blank line. Leading blank lines
  // belong to no block, so blank-only text gives an empty list.
  it.each([
    [
      'paragraphs',
      '# 标题\n\n第一段\n第二行\n\n\n第二段',
      ['# 标题\n', '第一段\n第二行\n\n', '第二段'],
    ],
    [
      'a fence with blank lines kept whole',
      'a\n\n```js\nx\n\ny\n```\n\nb',
      ['a\n', '```js\nx\n\ny\n```\n', 'b'],
    ],
    ['an unclosed fence while streaming', 'a\n\n~~~\ncode\n\nmore', ['a\n', '~~~\ncode\n\nmore']],
    ['a fence closed only by its own marker', '```\n~~~\n\n```\n\nz', ['```\n~~~\n\n```\n', 'z']],
    [
      'a fence closed only by one as long',
      '````\n```\n\nx\n````\n\nz',
      ['````\n```\n\nx\n````\n', 'z'],
    ],
    ['no fence with a backtick in its info', '``` a`b\n\nz', ['``` a`b\n', 'z']],
    ['nothing', '', []],
    ['blank lines only', '\n \n\t\n', []],
    // What may continue the block before stays with it, blank lines included.
    ['a loose list', '1. 甲\n\n1. 乙\n\n1. 丙\n\n后', ['1. 甲\n\n1. 乙\n\n1. 丙\n', '后']],
    ['a nested list after a blank line', '- 甲\n\n  - 乙\n\n后', ['- 甲\n\n  - 乙\n', '后']],
    ['a quote after a blank line', '> 甲\n\n> 乙', ['> 甲\n\n> 乙']],
    ['indented code', '段\n\n    码\n\n    码\n\n后', ['段\n\n    码\n\n    码\n', '后']],
    ['a list marker at the end', '段\n\n-', ['段\n\n-']],
    ['an ideographic space line, which is no blank line', '甲\n\u3000\n乙', ['甲\n\u3000\n乙']],
    ['"\\r\\n" line ends', '甲\r\n\r\n乙\r\n', ['甲\r\n\r', '乙\r\n']],
    // Text whose meaning crosses blocks is one block.
    [
      'a reference definition',
      '见[这里][r1]\n\n后\n\n[r1]: /u',
      ['见[这里][r1]\n\n后\n\n[r1]: /u'],
    ],
    ['a footnote', '注[^1]\n\n[^1]: 说明', ['注[^1]\n\n[^1]: 说明']],
    [
      'a fence inside a list item',
      '- 甲\n  ```\n  x\n\n  ```\n\n后',
      ['- 甲\n  ```\n  x\n\n  ```\n\n后'],
    ],
    ['an HTML comment', '<!--\n\n甲\n\n-->', ['<!--\n\n甲\n\n-->']],
    ['an HTML block', '<div>\n```\n\n甲', ['<div>\n```\n\n甲']],
    ['a bare "\\r"', '甲\r\r乙\n\n丙', ['甲\r\r乙\n\n丙']],
  ])('splits %s', (_name, text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('keeps earlier blocks unchanged while whole lines are appended', () => {
    const full = '## 一\n\n1. 甲\n2. 乙\n\n> 提示\n\n末尾的段落\n\n```\n码\n\n```\n\n完\n';
    const final = splitMarkdownBlocks(full);
    // The heading, list and quote share one block because a list or quote marker after a blank
    // line may continue what came before; only 末尾的段落 starts a fresh one.
    expect(final).toEqual([
      '## 一\n\n1. 甲\n2. 乙\n\n> 提示\n',
      '末尾的段落\n',
      '```\n码\n\n```\n',
      '完\n',
    ]);
    for (let n = 1; n < full.length; n++) {
      // Only cuts right after a line break are compared, because a half-received line can still
      // change the split: "1" after a blank line opens a block, but once it reads "1. " it joins
      // the list before it.
      if (full[n - 1] !== '\n') continue;
      const partial = splitMarkdownBlocks(full.slice(0, n));
      // Every block but the growing last one is already final.
      expect(partial.slice(0, -1)).toEqual(final.slice(0, partial.length - 1));
    }
  });
});

describe('MarkdownBlockSplitter', () => {
  // Pieces that move a split's state: blank lines, fences of both kinds, spaces, line breaks.
  const piece = fc.constantFrom(
    '\n',
    '\n\n',
    '```',
    '~~~',
    '`',
    ' ',
    '\t',
    '\r\n',
    '\r',
    '段',
    'a',
    '# ',
    '- ',
    '1',
    '.',
    '> ',
    ']:',
    '<',
    '!',
  );
  // Up to 40 random pieces run together, so markers also form across piece borders, such as "1",
  // "." and " " making a list marker.
  const text = fc.array(piece, { maxLength: 40 }).map((p) => p.join(''));

  it('gives what a whole split gives after any appends and any other change', () => {
    fc.assert(
      fc.property(
        fc.array(text, { maxLength: 6 }),
        fc.array(fc.nat(40), { maxLength: 6 }),
        (parts, cuts) => {
          // One splitter serves the whole run, since its remembered closed blocks and resume point
          // are what is under test.
          const splitter = new MarkdownBlockSplitter();
          let shown = '';
          parts.forEach((part, i) => {
            shown += part;
            // Now and then the text is replaced by a shorter one (another message, an edit).
            if (cuts[i] !== undefined && cuts[i] % 5 === 0) shown = shown.slice(0, cuts[i]);
            // After a cut the new text usually no longer starts with the old one, so the splitter
            // has to drop its state, including the flag that keeps a text in one block: cutting
            // off a "]:" makes splitting possible again.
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
    // 35 blocks fill two groups of 16 and leave 3.
    expect(groups.map((g) => g.length)).toEqual([16, 16, 3]);
    expect(groups.flat()).toEqual(blocks);
    // Only the text of block 34, the last, grows here, so the first two groups must hold the same
    // strings as before.
    const grown = groupBlocks([...blocks.slice(0, -1), '段落34 继续']);
    expect(grown.slice(0, 2)).toEqual(groups.slice(0, 2));
    expect(groupBlocks([])).toEqual([]);
  });
});
