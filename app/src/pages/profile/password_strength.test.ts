import { describe, expect, it } from 'vitest';
import { passwordRequirements, passwordStrength } from './password_strength';

describe('passwordStrength', () => {
  it.each([
    ['', 0, '弱'],
    ['abc', 1, '弱'],
    ['abcdefg', 1, '弱'], // 7 characters: no length point
    ['abcdefgh', 2, '中'], // length and lower case
    ['Abcdefgh', 3, '中'],
    ['Abcdefg1', 4, '强'],
    ['Abcdefg1!', 5, '强'],
    ['Abc1!', 4, '强'], // strong without the length
    ['ABCDEFGH', 2, '中'],
    ['12345678', 2, '中'],
    ['密码密码密码密码', 1, '弱'], // only the length: no ASCII letter or digit
  ])('%j scores %i (%s)', (text, score, label) => {
    expect(passwordStrength(text)).toMatchObject({ score, label });
  });

  // Each of the 20 characters counts, and nothing else that looks like punctuation does.
  it.each(Array.from('!@#$%^&*(),.?":{}|<>'))('%j is a special character', (c) => {
    expect(passwordStrength(`abcdefg${c}`).score).toBe(3);
  });
  it.each(Array.from("-_+=[]~`';/\\ \u3000！？"))('%j is not a special character', (c) => {
    expect(passwordStrength(`abcdefg${c}`).score).toBe(2);
  });

  it('counts surrounding blanks as typed', () => {
    // Seven letters and a trailing blank reach the length; trimmed they would not.
    expect(passwordStrength('abcdefg ').score).toBe(2);
    expect(passwordStrength(' abcdefg').score).toBe(2);
  });
});

describe('passwordRequirements', () => {
  // Met rules, in the order 至少8个字符, 包含大小写字母, 包含数字, 包含特殊字符.
  it.each([
    ['', [false, false, false, false]],
    ['abc', [false, false, false, false]],
    ['abcdefgh', [true, false, false, false]],
    ['abcDEF', [false, true, false, false]],
    ['ABCDEFGH', [true, false, false, false]], // upper case alone is not both cases
    ['abc1!', [false, false, true, true]],
    ['Abcdefg1!', [true, true, true, true]],
    ['abcdefg ', [true, false, false, false]], // as typed: the blank counts
  ])('%j meets %j', (text, met) => {
    const rows = passwordRequirements(text);
    expect(rows.map((r) => r.text)).toEqual([
      '至少8个字符',
      '包含大小写字母',
      '包含数字',
      '包含特殊字符',
    ]);
    expect(rows.map((r) => r.met)).toEqual(met);
  });
});
