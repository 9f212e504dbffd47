// The home screen's pictures, served from the app's public folder.
export const HomeAssets = {
  headerBackground: 'assets/images/home_header_bg.png',
  device: 'assets/shebei.png',
  settings: 'assets/mimo setting.png',
  learningReport: 'assets/images/icon_learning_report.png',
  shop: 'assets/images/icon_shop.png',
  assistant: 'assets/生成 AI 数字人客服图标.png',
} as const;

/** A public asset path as the page can load it (spaces and Chinese names escaped). */
export function assetUrl(path: string): string {
  return encodeURI(path);
}
