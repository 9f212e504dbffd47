import { AppTheme } from '../../theme/app_theme';

// Colours of the message views that the shared palette has no role for, handed to their CSS
// as variables on the list's root.
export const ChatColors = {
  purple: 0xff9c27b0,
  green: 0xff4caf50,
  blue: 0xff2196f3,
  orange: 0xffff9800,
  orange700: 0xfff57c00,
  grey200: 0xffeeeeee,
  grey700: 0xff616161,
  inlineCode: 0xfff0f0f0,
  codeBlock: 0xfff5f5f5,
  quoteText: 0xff666666,
  quoteBox: 0xfff8f9fa,
  // The brand blue darkened until white 14 px text on it is readable (contrast 5.1:1).
  userBubble: 0xff2b6ad0,
} as const;

const primary = AppTheme.lightTheme.colorScheme.primary;
const css = (argb: number, alpha?: number) =>
  AppTheme.cssColor(alpha === undefined ? argb : AppTheme.withAlpha(argb, Math.round(alpha * 255)));

export const chatColorVariables: Record<string, string> = {
  '--kv-chat-blue': css(primary),
  '--kv-chat-user-bubble': css(ChatColors.userBubble),
  '--kv-chat-text': css(AppTheme.lightTheme.palette.strongText),
  // Small grey labels use the darker secondary grey: the faint hint grey is unreadable on white.
  '--kv-chat-faint': css(AppTheme.lightTheme.palette.secondaryText),
  '--kv-chat-white': css(0xffffffff),
  '--kv-chat-white-90': css(0xffffffff, 0.9),
  '--kv-chat-white-70': css(0xffffffff, 0.7),
  '--kv-chat-white-40': css(0xffffffff, 0.4),
  '--kv-chat-white-25': css(0xffffffff, 0.25),
  '--kv-chat-black-87': css(0xff000000, 0.87),
  '--kv-chat-blue-60': css(primary, 0.6),
  '--kv-chat-blue-30': css(primary, 0.3),
  '--kv-chat-blue-20': css(primary, 0.2),
  '--kv-chat-blue-12': css(primary, 0.12),
  '--kv-chat-blue-10': css(primary, 0.1),
  '--kv-chat-blue-5': css(primary, 0.05),
  '--kv-chat-orange-700': css(ChatColors.orange700),
  '--kv-chat-grey-200': css(ChatColors.grey200),
  '--kv-chat-grey-700': css(ChatColors.grey700),
  '--kv-chat-inline-code': css(ChatColors.inlineCode),
  '--kv-chat-code-block': css(ChatColors.codeBlock),
  '--kv-chat-quote-text': css(ChatColors.quoteText),
  '--kv-chat-quote-box': css(ChatColors.quoteBox),
  '--kv-chat-secondary': css(AppTheme.lightTheme.palette.secondaryText),
};

/** The colour of a suggestion's category: the first word it contains decides. */
export function categoryColor(category: string): number {
  const table: [string, number][] = [
    ['情绪', ChatColors.purple],
    ['鼓励', ChatColors.green],
    ['表扬', ChatColors.green],
    ['引导', ChatColors.blue],
    ['建议', ChatColors.orange],
  ];
  return table.find(([word]) => category.includes(word))?.[1] ?? primary;
}

/** The category colour darkened to 55 % for the chip's text, so it stays readable on its tint. */
export function darkened(argb: number, factor = 0.55): number {
  const channel = (shift: number) => Math.round(((argb >>> shift) & 0xff) * factor);
  return (0xff * 0x1000000 + (channel(16) << 16) + (channel(8) << 8) + channel(0)) >>> 0;
}
