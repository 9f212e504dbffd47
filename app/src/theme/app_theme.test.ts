import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

function cssVar(name: string): string {
  const match = new RegExp(`${name}:\\s*([^;]+);`).exec(css);
  if (!match?.[1]) throw new Error(`${name} missing from theme.css`);
  return match[1].trim();
}

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const rgbTriple = (argb: number) =>
  [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');

describe('AppTheme and the Ionic variables agree', () => {
  const t = AppTheme.lightTheme;
  it.each([
    ['--ion-color-primary', t.colorScheme.primary],
    ['--ion-color-secondary', t.colorScheme.secondary],
    ['--ion-color-danger', t.colorScheme.error],
    ['--ion-text-color', t.colorScheme.onSurface],
    ['--ion-background-color', t.palette.background],
    ['--kv-secondary-text', t.palette.secondaryText],
    ['--kv-hint', t.palette.hint],
    ['--kv-input-border', t.palette.inputBorder],
    ['--kv-divider', t.palette.divider],
    ['--kv-switch-selected', t.palette.switchSelected],
  ])('%s', (name, argb) => {
    expect(cssVar(name).toLowerCase()).toBe(hex(argb));
  });

  it.each([
    ['--ion-color-primary-rgb', t.colorScheme.primary],
    ['--ion-color-secondary-rgb', t.colorScheme.secondary],
    ['--ion-color-danger-rgb', t.colorScheme.error],
    ['--ion-text-color-rgb', t.colorScheme.onSurface],
  ])('%s', (name, argb) => {
    expect(cssVar(name)).toBe(rgbTriple(argb));
  });

  it.each([
    ['--kv-card-shadow', AppTheme.cardShadow],
    ['--kv-light-shadow', AppTheme.lightShadow],
  ])('%s', (name, shadows) => {
    expect(cssVar(name).replace(/\s+/g, ' ')).toBe(AppTheme.cssShadow(shadows));
  });
});

describe('AppTheme colours', () => {
  it.each([
    [0xff3a86ff, 'rgb(58, 134, 255)'],
    [0xe6000000, 'rgba(0, 0, 0, 0.902)'],
    [AppTheme.lightTheme.palette.chipSelected, 'rgba(58, 134, 255, 0.118)'],
    [AppTheme.lightTheme.palette.switchTrackSelected, 'rgba(2, 133, 255, 0.392)'],
  ])('cssColor(%s) = %s', (argb, expected) => {
    expect(AppTheme.cssColor(argb)).toBe(expected);
  });

  it('is one shared theme object', () => {
    expect(AppTheme.lightTheme).toBe(AppTheme.lightTheme);
  });
});
