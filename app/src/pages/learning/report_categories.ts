import { AppTheme } from '../../theme/app_theme';

// Colours that carry meaning on the report screens.
export const ReportColors = {
  purple: 0xff9c27b0,
  green: 0xff4caf50,
  blue: 0xff2196f3,
  orange: 0xffff9800,
  teal: 0xff009688,
  red: 0xfff44336,
  brand: 0xff3a86ff,
} as const;

// The first row whose word the category contains decides.
const categoryColours: readonly (readonly [string, number])[] = [
  ['情绪', ReportColors.purple],
  ['心理', ReportColors.purple],
  ['鼓励', ReportColors.green],
  ['表扬', ReportColors.green],
  ['引导', ReportColors.blue],
  ['思维', ReportColors.blue],
  ['方法', ReportColors.orange],
  ['学习', ReportColors.orange],
  ['作业', ReportColors.teal],
  ['收尾', ReportColors.teal],
  ['知识', ReportColors.red],
  ['薄弱', ReportColors.red],
];

export function categoryColor(category: string): number {
  return categoryColours.find(([word]) => category.includes(word))?.[1] ?? ReportColors.brand;
}

function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

function contrast(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

function darken(argb: number, amount: number): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * (1 - amount));
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/** Over white, `argb` at `alpha` of 255 as an opaque colour. */
function overWhite(argb: number, alpha: number): number {
  const channel = (shift: number) => {
    const c = (argb >>> shift) & 0xff;
    return Math.round(255 + (c - 255) * (alpha / 255));
  };
  return ((0xff << 24) | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The colour itself when small text in it is readable on `background`, else the nearest darker
 * shade that is (several of these colours are too light for 12–16 px text on their cards).
 */
export function readableOn(argb: number, background: number): number {
  for (let amount = 0; amount < 1; amount += 0.05) {
    const shade = darken(argb, amount);
    if (contrast(shade, background) >= 4.5) return shade;
  }
  return 0xff000000;
}

/** The CSS variables the report stylesheet reads. */
export const reportColorVariables = {
  '--kv-report-valid-from': AppTheme.cssColor(0xffe8f0fe),
  '--kv-report-valid-to': AppTheme.cssColor(0xfff0eaff),
  '--kv-report-invalid-from': AppTheme.cssColor(0xffeeeeee),
  '--kv-report-invalid-to': AppTheme.cssColor(0xffe0e0e0),
  '--kv-report-icon-bg': AppTheme.cssColor(0x3300d2ff),
  '--kv-report-icon': AppTheme.cssColor(0xff00d2ff),
  '--kv-report-warning': AppTheme.cssColor(ReportColors.orange),
  '--kv-report-warning-bg': AppTheme.cssColor(0x339e9e9e),
  '--kv-report-title': AppTheme.cssColor(readableOn(0xff3a7bd5, 0xffe8f0fe)),
  '--kv-report-grey-600': AppTheme.cssColor(readableOn(0xff757575, 0xffe0e0e0)),
  '--kv-report-grey-700': AppTheme.cssColor(0xff616161),
  '--kv-report-grey-200': AppTheme.cssColor(0xffeeeeee),
  '--kv-report-summary-from': AppTheme.cssColor(0xffe8f0fe),
  '--kv-report-summary-to': AppTheme.cssColor(0xffe1f5fe),
} as Record<string, string>;

/** A category chip's colours: the text in the colour, on that colour at 10 %. */
export function chipColours(category: string): { color: string; background: string } {
  const argb = categoryColor(category);
  const alpha = Math.round(0.1 * 255);
  const tenth = ((alpha << 24) | (argb & 0xffffff)) >>> 0;
  return {
    color: AppTheme.cssColor(readableOn(argb, overWhite(argb, alpha))),
    background: AppTheme.cssColor(tenth),
  };
}
