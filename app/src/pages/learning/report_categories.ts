import { AppTheme } from '../../theme/app_theme';

const { category: colours } = AppTheme.lightTheme.semanticColors;

// The first row whose word the category contains decides.
const categoryColours: readonly (readonly [string, number])[] = [
  ['情绪', colours.purple],
  ['心理', colours.purple],
  ['鼓励', colours.green],
  ['表扬', colours.green],
  ['引导', colours.blue],
  ['思维', colours.blue],
  ['方法', colours.orange],
  ['学习', colours.orange],
  ['作业', colours.teal],
  ['收尾', colours.teal],
  ['知识', colours.red],
  ['薄弱', colours.red],
];

export function categoryColor(category: string): number {
  return (
    categoryColours.find(([word]) => category.includes(word))?.[1] ??
    AppTheme.lightTheme.colorScheme.primary
  );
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
  return AppTheme.lightTheme.palette.black;
}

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
