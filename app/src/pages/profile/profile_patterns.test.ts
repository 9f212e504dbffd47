import { describe, expect, it } from 'vitest';
import { ProfilePatterns } from './profile_patterns';

describe('ProfilePatterns.isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12800138000', false], // second digit 2
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['1380013800a', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(ProfilePatterns.isPhone(text)).toBe(ok);
  });
});

describe('ProfilePatterns.isEmail', () => {
  it.each([
    ['a@b.c', true],
    ['parent@example.com', true],
    // Not anchored at its end: whatever follows a valid start is accepted.
    ['a@b.c@d', true],
    ['a@b.c d', true],
    ['a@bc', false], // no dot after the at sign
    ['a.b@c', false],
    ['@b.c', false],
    ['a@.c', false], // nothing between the at sign and the dot
    ['a@@b.c', false],
    ['ab.c', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(ProfilePatterns.isEmail(text)).toBe(ok);
  });
});
