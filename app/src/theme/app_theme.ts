// The app's one light theme. Colours are 32-bit ARGB values; `cssColor` turns them into CSS.
export interface Shadow {
  color: number;
  offsetX: number;
  offsetY: number;
  blur: number;
  spread: number;
}

export interface TextStyle {
  size: number;
  weight: number;
  color: number;
  lineHeight: number;
}

const strong = 0xff1a1a2e;
const secondaryText = 0xff666666;
const faint = 0xff999999;
const primary = 0xff3a86ff;
// The swatch's base: white text on it reads at 5.3:1 and it reads at 5:1 as text on the screen
// background, where the bright brand blue gives 3.5:1 (below the 4.5:1 small text needs). Used
// wherever the primary colour carries text: filled, outlined and text buttons and the floating button.
const primaryForText = 0xff3b62e0;
const white = 0xffffffff;
const black = 0xff000000;
const error = 0xffe74c3c;
// Material hues that carry meaning: the categories of reports and chat cards, status, strength.
const purple = 0xff9c27b0;
const green = 0xff4caf50;
const greenTint = 0xffe8f5e9;
const blue = 0xff2196f3;
const orange = 0xffff9800;
const teal = 0xff009688;
const red = 0xfff44336;
const darkRed = 0xffc62828;
// Green 900: small text stays 4.5:1 on the light grey of the password rules as on white.
const darkGreen = 0xff1b5e20;
const grey200 = 0xffeeeeee;
const grey300 = 0xffe0e0e0;
const grey700 = 0xff616161;
const reportBlueTint = 0xffe8f0fe;

const textStyle = (size: number, weight: number, color: number, lineHeight: number): TextStyle => ({
  size,
  weight,
  color,
  lineHeight,
});

/** Sets the alpha byte (0..255) of an ARGB colour. */
function withAlpha(argb: number, alpha: number): number {
  return ((alpha & 0xff) * 0x1000000 + (argb & 0xffffff)) >>> 0;
}

/** The colour at an opacity between 0 and 1. */
const translucent = (argb: number, opacity: number) => withAlpha(argb, Math.round(opacity * 255));

function createLightTheme() {
  return {
    brightness: 'light' as const,
    /** Theme changes animate for this long (ms). */
    animationDuration: 200,
    colorScheme: {
      seed: primary,
      primary,
      onPrimary: white,
      secondary: 0xff6b9cf7,
      onSecondary: white,
      error,
      surface: white,
      onSurface: strong,
    },
    palette: {
      primary,
      primaryForText,
      white,
      black,
      /** Lighter blue of chosen options, avatar badges and check marks. */
      accent: 0xff4a90e2,
      /** Background of an option that is not chosen. */
      optionIdle: grey200,
      /** A filled button that cannot do anything yet (e.g. no network name typed). */
      inactive: 0xffbbbbbb,
      /** Shade over a picture while it uploads. */
      uploadShade: translucent(black, 0.5),
      strongText: strong,
      secondaryText,
      hint: faint,
      background: 0xfff5f7fa,
      inputBorder: 0xffdddddd,
      inputBorderWidth: 1.0,
      focusedInputBorder: primary,
      focusedInputBorderWidth: 1.5,
      divider: grey200,
      dividerThickness: 1.0,
      switchSelected: 0xff0285ff,
      switchThumbUnselected: white,
      switchTrackUnselected: 0xffdddddd,
      switchTrackSelected: withAlpha(0xff0285ff, 100),
      checkboxSelected: 0xff0285ff,
      checkboxFillUnselected: 0xffd3d3d3,
      checkMark: white,
      chipBackground: 0xfff5f7fa,
      chipSelected: withAlpha(primary, 30),
      cardShadow: withAlpha(0xff000000, 15),
      /** Short-message backgrounds at 90 % opacity. */
      toastNeutral: 0xe6000000,
      toastError: withAlpha(0xffc62828, 230),
      // Opaque: at 90 % over a light screen the white text falls below a readable contrast
      // (4.2:1 where 4.5:1 is needed); fully opaque it reads at 5.1:1.
      toastSuccess: 0xff2e7d32,
      toastText: white,
    },
    // Colours with a meaning, one `--kv-<group>-<name>` variable each (`base` is `--kv-<group>`).
    semanticColors: {
      status: {
        online: green,
        offline: error,
        onlineBackground: greenTint,
        offlineBackground: 0xfff0f0f0,
        badge: error,
      },
      success: { base: green, background: greenTint },
      danger: {
        base: error,
        /** The danger red darkened for small text on white (4.5:1). */
        text: 0xffc0392b,
        background: 0xfffdecea,
        /** The deletion warning and button: dark enough for white or small bold text on it. */
        strong: darkRed,
      },
      strength: {
        weak: red,
        medium: orange,
        strong: green,
        track: grey300,
        // Small text on the light background needs darker tones of the same hues to stay
        // readable (4.5:1); the bar keeps the bright ones.
        weakText: darkRed,
        mediumText: 0xffbf360c,
        strongText: darkGreen,
      },
      /** Report categories and chat suggestion cards. */
      category: { purple, green, blue, orange, teal, red },
      report: {
        validFrom: reportBlueTint,
        validTo: 0xfff0eaff,
        invalidFrom: grey200,
        invalidTo: grey300,
        summaryFrom: reportBlueTint,
        summaryTo: 0xffe1f5fe,
        icon: 0xff00d2ff,
        iconBackground: translucent(0xff00d2ff, 0.2),
        warning: orange,
        warningBackground: translucent(0xff9e9e9e, 0.2),
        /** 0xff3a7bd5 darkened until small text in it reads at 4.5:1 on `validFrom`. */
        title: 0xff3169b5,
        /** Grey 600 darkened until it reads at 4.5:1 on `invalidTo`. */
        meta: 0xff636363,
        muted: grey700,
        tagBackground: grey200,
      },
      chat: {
        // The brand blue darkened until white 14 px text on it is readable (contrast 5.1:1).
        userBubble: 0xff2b6ad0,
        onUserBubble90: translucent(white, 0.9),
        onUserBubble70: translucent(white, 0.7),
        onUserBubble40: translucent(white, 0.4),
        onUserBubble25: translucent(white, 0.25),
        voiceText: translucent(black, 0.87),
        primary60: translucent(primary, 0.6),
        primary30: translucent(primary, 0.3),
        primary20: translucent(primary, 0.2),
        primary12: translucent(primary, 0.12),
        primary10: translucent(primary, 0.1),
        primary5: translucent(primary, 0.05),
        logicIcon: 0xfff57c00,
        mutedText: grey700,
        inlineCode: 0xfff0f0f0,
        codeBlock: 0xfff5f5f5,
        quoteBox: 0xfff8f9fa,
      },
    },
    primarySwatch: {
      base: 0xff3b62e0,
      50: 0xffe8edfb,
      100: 0xffc5d1f6,
      200: 0xff9eb4f0,
      300: 0xff7797eb,
      400: 0xff5a81e6,
      500: 0xff3b62e0,
      600: 0xff355ad4,
      700: 0xff2d50c7,
      800: 0xff2646bb,
      900: 0xff1935a3,
    },
    textTheme: {
      headlineLarge: textStyle(24, 700, strong, 1.3),
      headlineMedium: textStyle(20, 700, strong, 1.3),
      headlineSmall: textStyle(18, 700, strong, 1.3),
      titleLarge: textStyle(16, 600, strong, 1.4),
      titleMedium: textStyle(16, 400, strong, 1.4),
      titleSmall: textStyle(14, 500, secondaryText, 1.4),
      bodyLarge: textStyle(16, 400, strong, 1.5),
      bodyMedium: textStyle(14, 400, secondaryText, 1.5),
      bodySmall: textStyle(12, 400, faint, 1.5),
      labelLarge: textStyle(14, 700, strong, 1.3),
      labelMedium: textStyle(12, 500, secondaryText, 1.3),
      labelSmall: textStyle(10, 500, faint, 1.3),
    },
    components: {
      filledButton: {
        background: primaryForText,
        foreground: white,
        elevation: 0,
        radius: 16,
        padding: [24, 14],
        text: textStyle(16, 700, white, 1.3),
      },
      outlinedButton: {
        foreground: primaryForText,
        borderColor: primaryForText,
        borderWidth: 1.5,
        radius: 16,
        padding: [24, 14],
        text: textStyle(16, 600, primaryForText, 1.3),
      },
      textButton: {
        foreground: primaryForText,
        padding: [12, 8],
        text: textStyle(14, 500, primaryForText, 1.3),
      },
      textField: {
        fill: white,
        radius: 8,
        hint: textStyle(14, 400, faint, 1.5),
        padding: [16, 14],
      },
      card: {
        background: white,
        elevation: 2,
        shadow: withAlpha(0xff000000, 15),
        radius: 12,
        margin: [16, 8],
      },
      chip: { padding: [12, 4], border: false, radius: 8, label: textStyle(12, 500, strong, 1.3) },
      checkbox: { radius: 4, border: false },
      floatingButton: { background: primaryForText, foreground: white, elevation: 4, radius: 12 },
      dialog: { background: white, radius: 12, title: textStyle(18, 700, strong, 1.3) },
      appBar: {
        background: white,
        elevation: 0,
        centerTitle: true,
        title: textStyle(18, 700, strong, 1.3),
        iconSize: 24,
      },
      bottomNavigationBar: {
        background: white,
        elevation: 0,
        selected: primary,
        selectedLabel: textStyle(12, 700, primary, 1.3),
        unselected: faint,
        unselectedLabel: textStyle(12, 400, faint, 1.3),
        showAllLabels: true,
      },
      bottomSheet: {
        background: white,
        topRadius: 16,
        /** The drag grip at its top, in the kit's own grey. */
        handle: 0xffc0c0be,
      },
    },
  };
}

export type AppThemeData = ReturnType<typeof createLightTheme>;

let lightTheme: AppThemeData | undefined;

export const AppTheme = {
  get lightTheme(): AppThemeData {
    lightTheme ??= createLightTheme();
    return lightTheme;
  },
  cardShadow: [
    { color: withAlpha(0xff000000, 15), offsetX: 0, offsetY: 2, blur: 8, spread: 0 },
  ] as readonly Shadow[],
  lightShadow: [
    { color: withAlpha(0xff000000, 8), offsetX: 0, offsetY: 1, blur: 4, spread: 0 },
  ] as readonly Shadow[],
  /** A bottom bar's shadow, as the kit draws its own. */
  barShadow: [
    { color: withAlpha(0xff000000, 51), offsetX: 0, offsetY: 2, blur: 4, spread: -1 },
    { color: withAlpha(0xff000000, 36), offsetX: 0, offsetY: 4, blur: 5, spread: 0 },
    { color: withAlpha(0xff000000, 31), offsetX: 0, offsetY: 1, blur: 10, spread: 0 },
  ] as readonly Shadow[],

  /** `rgba(...)` for an ARGB colour. */
  cssColor(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    return a === 0xff
      ? `rgb(${r}, ${g}, ${b})`
      : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
  },

  /** A CSS `box-shadow` value for a list of shadows. */
  cssShadow(shadows: readonly Shadow[]): string {
    return shadows
      .map(
        (s) =>
          `${s.offsetX}px ${s.offsetY}px ${s.blur}px ${s.spread}px ${AppTheme.cssColor(s.color)}`,
      )
      .join(', ');
  },

  withAlpha,
} as const;
