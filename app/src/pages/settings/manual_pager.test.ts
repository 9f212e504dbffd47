/*
 * Checks the paging rules against a manual of six pages, indexes 0 to 5.
 */
import { describe, expect, it } from 'vitest';
import { dragOffset, pageAfterDrag } from './manual_pager';

describe('manual paging', () => {
  // The limit is exclusive: 50 units stay, 51 turn. End pages have nowhere further to go.
  it.each([
    [0, -51, 1],
    [0, -50, 0],
    [0, 80, 0],
    [3, 51, 2],
    [3, 50, 3],
    [5, -200, 5],
    [5, 60, 4],
  ])('page %i dragged by %i shows page %i', (current, dx, next) => {
    expect(pageAfterDrag(current, 6, dx)).toBe(next);
  });

  // Past an end, 100 units move only 35.
  it.each([
    [0, 100, 35],
    [0, -100, -100],
    [5, -100, -35],
    [5, 100, 100],
    [2, 100, 100],
  ])('page %i follows a drag of %i by %i', (current, dx, offset) => {
    expect(dragOffset(current, 6, dx)).toBeCloseTo(offset);
  });
});
