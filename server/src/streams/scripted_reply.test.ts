/*
 * Checks that a scripted answer fits the question's keywords, or falls back to general advice, and
 * that cutting it up loses nothing and splits no visible character.
 */
import { describe, expect, it } from 'vitest';
import { scriptedReply, streamPieces } from './scripted_reply';

describe('scriptedReply', () => {
  it.each([
    ['孩子英语单词总记不住', '语境'],
    ['写作业总是走神', '番茄钟'],
    ['怎么纠正坐姿', '一尺一拳一寸'],
    ['周末应该怎么安排', '固定的作息'],
  ])('takes up "%s"', (question, hint) => {
    const reply = scriptedReply(question);
    expect(reply.startsWith(`## 关于「${question}」\n`)).toBe(true);
    expect(reply).toContain(hint);
    expect(reply.match(/^\d\. \*\*[^*]+\*\*：/gm)).toHaveLength(3);
  });

  it('quotes a long question shortened to 20 characters', () => {
    const question = '这是一个非常非常非常非常非常非常长的关于孩子学习的问题';
    // Each of these characters is one UTF-16 unit, so slice cuts where the grapheme count does.
    expect(scriptedReply(question).split('\n')[0]).toBe(`## 关于「${question.slice(0, 20)}…」`);
  });
});

describe('streamPieces', () => {
  it('cuts into small pieces that join back, never inside a character', () => {
    const text = '你好👨‍👩‍👧 family！😀😀';
    const pieces = streamPieces(text, 2);
    expect(pieces.join('')).toBe(text);
    // The joined family emoji counts as one character, so with the space it fills a piece of two.
    expect(pieces.slice(0, 2)).toEqual(['你好', '👨‍👩‍👧 ']);
    // No piece holds half of a surrogate pair.
    for (const p of pieces)
      expect(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(p)).toBe(
        false,
      );
  });
});
