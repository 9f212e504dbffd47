import { AppTheme } from '../../theme/app_theme';

const { category: colours } = AppTheme.lightTheme.semanticColors;

/** The colour of a suggestion's category: the first word it contains decides. */
export function categoryColor(category: string): number {
  const table: [string, number][] = [
    ['情绪', colours.purple],
    ['鼓励', colours.green],
    ['表扬', colours.green],
    ['引导', colours.blue],
    ['建议', colours.orange],
  ];
  return (
    table.find(([word]) => category.includes(word))?.[1] ?? AppTheme.lightTheme.colorScheme.primary
  );
}

/** The category colour darkened to 55 % for the chip's text, so it stays readable on its tint. */
export function darkened(argb: number, factor = 0.55): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor);
  return (0xff * 0x1000000 + (channel(16) << 16) + (channel(8) << 8) + channel(0)) >>> 0;
}
