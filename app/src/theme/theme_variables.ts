// Turns AppTheme into the CSS custom properties every stylesheet reads: Ionic's own variables
// and one `--kv-*` variable per palette entry, text role and component setting. The build writes
// them into the app's page and start-up adds them where a page lacks them, so the palette has
// exactly one source.
import { AppTheme, type AppThemeData, type TextStyle } from './app_theme';

type Variables = Record<string, string>;

const kebab = (name: string) => name.replace(/[A-Z]|(?<=[a-z])\d+/g, (c) => `-${c.toLowerCase()}`);
const px = (n: number) => `${n}px`;
// Text sizes in rem, so they follow the browser's text-size setting: at its default 16 px they
// are exactly the theme's pixel values.
const rem = (n: number) => `${+(n / 16).toFixed(6)}rem`;
const rgbTriple = (argb: number) =>
  [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff].join(', ');

// ARGB colours always carry an alpha byte; sizes are small numbers.
const isColour = (key: string, n: number) => n > 0xffffff || /colou?r|background/i.test(key);

function mix(argb: number, towards: number, amount: number): number {
  const channel = (shift: number) => {
    const a = (argb >>> shift) & 0xff;
    const b = (towards >>> shift) & 0xff;
    return Math.round(a + (b - a) * amount);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function ionColour(name: string, argb: number, contrast: number): Variables {
  return {
    [`--ion-color-${name}`]: AppTheme.cssColor(argb),
    [`--ion-color-${name}-rgb`]: rgbTriple(argb),
    [`--ion-color-${name}-contrast`]: AppTheme.cssColor(contrast),
    [`--ion-color-${name}-contrast-rgb`]: rgbTriple(contrast),
    [`--ion-color-${name}-shade`]: AppTheme.cssColor(mix(argb, 0xff000000, 0.12)),
    [`--ion-color-${name}-tint`]: AppTheme.cssColor(mix(argb, 0xffffffff, 0.1)),
  };
}

function textVariables(prefix: string, style: TextStyle): Variables {
  return {
    [`${prefix}-size`]: rem(style.size),
    [`${prefix}-weight`]: String(style.weight),
    [`${prefix}-color`]: AppTheme.cssColor(style.color),
    [`${prefix}-line-height`]: String(style.lineHeight),
  };
}

function isTextStyle(value: unknown): value is TextStyle {
  return typeof value === 'object' && value !== null && 'size' in value && 'lineHeight' in value;
}

// Component settings: colours, sizes, [horizontal, vertical] paddings and margins, text roles.
function componentVariables(prefix: string, settings: object): Variables {
  const out: Variables = {};
  for (const [key, value] of Object.entries(settings)) {
    const name = `${prefix}-${kebab(key)}`;
    if (typeof value === 'number')
      out[name] = isColour(key, value) ? AppTheme.cssColor(value) : px(value);
    else if (Array.isArray(value)) {
      const [x, y] = value.map(Number) as [number, number];
      out[name] = `${px(y)} ${px(x)}`;
      out[`${name}-x`] = px(x);
      out[`${name}-y`] = px(y);
    } else if (isTextStyle(value)) Object.assign(out, textVariables(name, value));
  }
  return out;
}

export function themeVariables(theme: AppThemeData = AppTheme.lightTheme): Variables {
  const { colorScheme: scheme, palette } = theme;
  const vars: Variables = {
    ...ionColour('primary', scheme.primary, scheme.onPrimary),
    ...ionColour('secondary', scheme.secondary, scheme.onSecondary),
    ...ionColour('danger', scheme.error, scheme.onPrimary),
    '--ion-background-color': AppTheme.cssColor(palette.background),
    '--ion-background-color-rgb': rgbTriple(palette.background),
    '--ion-text-color': AppTheme.cssColor(scheme.onSurface),
    '--ion-text-color-rgb': rgbTriple(scheme.onSurface),
    '--ion-toolbar-background': AppTheme.cssColor(theme.components.appBar.background),
    '--ion-toolbar-color': AppTheme.cssColor(theme.components.appBar.title.color),
    '--ion-item-background': AppTheme.cssColor(scheme.surface),
    '--ion-card-background': AppTheme.cssColor(theme.components.card.background),
    '--ion-overlay-background-color': AppTheme.cssColor(theme.components.dialog.background),
    '--ion-placeholder-color': AppTheme.cssColor(palette.hint),
    '--ion-border-color': AppTheme.cssColor(palette.divider),
  };
  for (const [key, value] of Object.entries({ ...scheme, ...palette })) {
    const name = key === 'cardShadow' ? '--kv-card-shadow-color' : `--kv-${kebab(key)}`;
    vars[name] = /Width$|Thickness$/.test(key) ? px(value) : AppTheme.cssColor(value);
  }
  for (const [group, colours] of Object.entries(theme.semanticColors)) {
    for (const [key, value] of Object.entries(colours)) {
      vars[key === 'base' ? `--kv-${kebab(group)}` : `--kv-${kebab(group)}-${kebab(key)}`] =
        AppTheme.cssColor(value);
    }
  }
  for (const [shade, value] of Object.entries(theme.primarySwatch)) {
    vars[`--kv-primary-${shade}`] = AppTheme.cssColor(value);
  }
  for (const [role, style] of Object.entries(theme.textTheme)) {
    Object.assign(vars, textVariables(`--kv-text-${kebab(role)}`, style));
  }
  for (const [component, settings] of Object.entries(theme.components)) {
    Object.assign(vars, componentVariables(`--kv-${kebab(component)}`, settings));
  }
  // The presets win over the card's own shadow colour, whose name shares the stem.
  vars['--kv-card-shadow'] = AppTheme.cssShadow(AppTheme.cardShadow);
  vars['--kv-light-shadow'] = AppTheme.cssShadow(AppTheme.lightShadow);
  vars['--kv-bar-shadow'] = AppTheme.cssShadow(AppTheme.barShadow);
  return vars;
}

export function themeStyleSheet(theme: AppThemeData = AppTheme.lightTheme): string {
  const body = Object.entries(themeVariables(theme))
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  return `:root {\n${body}\n}\n`;
}

/**
 * Puts the theme's variables in the page's head. A page built with them already (the app's
 * own) is left as it is; they come from the same theme.
 */
export function installTheme(doc: Document = document): void {
  if (doc.getElementById('kv-theme')) return;
  const style = doc.createElement('style');
  style.id = 'kv-theme';
  style.textContent = themeStyleSheet();
  doc.head.prepend(style);
}
