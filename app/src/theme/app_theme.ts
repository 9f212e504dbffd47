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
      error: 0xffe74c3c,
      surface: white,
      onSurface: strong,
    },
    palette: {
      primary,
      primaryForText,
      white,
      strongText: strong,
      secondaryText,
      hint: faint,
      background: 0xfff5f7fa,
      inputBorder: 0xffdddddd,
      inputBorderWidth: 1.0,
      focusedInputBorder: primary,
      focusedInputBorderWidth: 1.5,
      divider: 0xffeeeeee,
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
      bottomSheet: { background: white, topRadius: 16 },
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
