/*
 * Pins how Markdown is reduced to one plain line, and how that line is then cut for the home card.
 */
import { describe, expect, it } from 'vitest';
import { conversationPreview, plainText } from './plain_preview';

describe('plainText', () => {
  it.each([
    ['## 关于「孩子写作业拖拉」', '关于「孩子写作业拖拉」'],
    ['**先**定时，再*表扬*', '先定时，再表扬'],
    ['- 第一步\n- 第二步\n1. 第三步', '第一步 第二步 第三步'],
    ['> 引用的话', '引用的话'],
    ['看[这篇](https://example.com/a)和![图](a.png)', '看这篇和图'],
    ['用 `setTimeout` 计时', '用 setTimeout 计时'],
    ['```js\nlet a = 1;\n```', 'let a = 1;'],
    ['| 科目 | 时长 |\n| --- | :---: |\n| 数学 | 30 |', '科目 时长 数学 30'],
    ['~~不要~~ 要', '不要 要'],
    ['---\n结尾', '结尾'],
    // Marks that are words keep their characters.
    ['snake_case_name 和 2*3*4', 'snake_case_name 和 2*3*4'],
    ['价格 \\*10\\*', '价格 *10*'],
  ])('%j reads %j', (markdown, text) => {
    expect(plainText(markdown)).toBe(text);
  });
});

describe('conversationPreview', () => {
  it('cuts the plain text, not the marks, to 30 characters', () => {
    // The source is 33 characters with its `## `, yet the 30 left after stripping fit without
    // dots; one more character brings the cut.
    const heading = `## ${'一'.repeat(30)}`;
    expect(conversationPreview(heading)).toBe('一'.repeat(30));
    expect(conversationPreview(`${heading}二`)).toBe(`${'一'.repeat(30)}...`);
  });

  it('reads only the start of a long answer, whatever it holds', () => {
    const started = performance.now();
    // No link here is ever closed, so the marks stay as text: seven repeats make 28 characters and
    // `[a` fills the 30.
    expect(conversationPreview('[a]('.repeat(50_000))).toBe(`${'[a]('.repeat(7)}[a...`);
    // Over a million characters without a mark: the cut to 30 must not depend on the source's
    // length.
    expect(conversationPreview('平'.repeat(1024 * 1024))).toBe(`${'平'.repeat(30)}...`);
    // Generous: read whole, the first one takes many seconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});
