/*
 * Checks the CSS variables derived from AppTheme against exact values, and checks that the source
 * tree takes its colours and text sizes from them. Some tests call the theme functions directly;
 * others read the sources below `srcDir` as plain text and search them with regular expressions.
 * Those scans gather offenders in a list and compare it with an empty one, so a failure prints the
 * culprits. No browser is needed: `installTheme` gets a plain object in place of a document.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import { installTheme, themeStyleSheet, themeVariables } from './theme_variables';

/**
 * Resolves to the `src` folder with a trailing slash, so `file.slice(srcDir.length)` gives a
 * relative path without a leading slash.
 */
const srcDir = fileURLToPath(new URL('..', import.meta.url));
/**
 * The cached theme object that the other callers share: tests copy it and must not change it.
 */
const t = AppTheme.lightTheme;

describe('the variables every stylesheet reads come from AppTheme', () => {
  const vars = themeVariables();
  // Alpha is divided by 255 and rounded to three places: 0xe6 is 230, and 230 / 255 gives 0.902.
  // Paddings are stored as [horizontal, vertical] but written in CSS order, so [12, 8] becomes
  // `8px 12px`.
  it.each([
    ['--ion-color-primary', 'rgb(58, 134, 255)'],
    ['--ion-color-primary-rgb', '58, 134, 255'],
    ['--ion-color-danger', 'rgb(231, 76, 60)'],
    ['--ion-text-color', 'rgb(26, 26, 46)'],
    ['--ion-background-color', 'rgb(245, 247, 250)'],
    ['--kv-switch-track-selected', 'rgba(2, 133, 255, 0.392)'],
    ['--kv-chip-selected', 'rgba(58, 134, 255, 0.118)'],
    ['--kv-toast-neutral', 'rgba(0, 0, 0, 0.902)'],
    ['--kv-toast-error', 'rgba(198, 40, 40, 0.902)'],
    ['--kv-focused-input-border-width', '1.5px'],
    ['--kv-filled-button-radius', '16px'],
    ['--kv-filled-button-background', 'rgb(59, 98, 224)'],
    ['--kv-text-button-foreground', 'rgb(59, 98, 224)'],
    ['--kv-filled-button-padding-x', '24px'],
    ['--kv-filled-button-padding-y', '14px'],
    ['--kv-text-button-padding', '8px 12px'],
    ['--kv-card-margin', '8px 16px'],
    ['--kv-dialog-title-size', '1.125rem'],
    ['--kv-dialog-title-weight', '700'],
    ['--kv-text-body-small-color', 'rgb(153, 153, 153)'],
    ['--kv-bottom-sheet-top-radius', '16px'],
    ['--kv-bottom-sheet-handle', 'rgb(192, 192, 190)'],
    ['--kv-card-shadow', '0px 2px 8px 0px rgba(0, 0, 0, 0.059)'],
    ['--kv-light-shadow', '0px 1px 4px 0px rgba(0, 0, 0, 0.031)'],
    ['--kv-danger', 'rgb(231, 76, 60)'],
    ['--kv-danger-text', 'rgb(192, 57, 43)'],
    ['--kv-status-online-background', 'rgb(232, 245, 233)'],
    ['--kv-strength-medium-text', 'rgb(191, 54, 12)'],
    ['--kv-report-icon-background', 'rgba(0, 210, 255, 0.2)'],
    ['--kv-chat-primary-5', 'rgba(58, 134, 255, 0.051)'],
    ['--kv-chat-on-user-bubble-90', 'rgba(255, 255, 255, 0.902)'],
    ['--kv-upload-shade', 'rgba(0, 0, 0, 0.502)'],
  ])('%s is %s', (name, value) => {
    expect(vars[name]).toBe(value);
  });

  it("sizes every text role in rem, the theme's pixels at the default 16 px text", () => {
    const sizes = Object.entries(vars).filter(([name]) => /^--kv-.*-size$/.test(name));
    const roles = Object.entries(t.textTheme).map(([role, style]) => [
      `--kv-text-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}-size`,
      style.size,
    ]);
    // Without this count an empty role list would pass the loop below unnoticed.
    expect(roles.length).toBe(12);
    // For example `headlineSmall` is 18, and 18 / 16 gives 1.125rem.
    for (const [name, size] of roles) expect(vars[name as string]).toBe(`${Number(size) / 16}rem`);
    // Icon sizes stay in pixels: an icon sits in a box of a fixed size.
    expect(vars['--kv-app-bar-icon-size']).toBe('24px');
    // Covers the text sizes inside components too, such as the dialog title, not just the twelve
    // roles.
    expect(
      sizes.filter(([name, value]) => !name.includes('icon') && !value.endsWith('rem')),
    ).toEqual([]);
  });

  it('follows a change of the theme object', () => {
    // Spreads copy both levels that change, so the cached theme keeps its primary colour. 0x10,
    // 0x20 and 0x30 are 16, 32 and 48.
    const changed = { ...t, colorScheme: { ...t.colorScheme, primary: 0xff102030 } };
    expect(themeStyleSheet(changed)).toContain('--ion-color-primary: rgb(16, 32, 48);');
  });

  it('names every variable that a stylesheet reads', () => {
    const read = new Set<string>();
    for (const file of files(srcDir, '.css')) {
      // Collects `--kv-*` names only; `--ion-*` reads are not compared. The check runs one way: a
      // variable that no stylesheet reads is fine.
      for (const m of readFileSync(file, 'utf8').matchAll(/var\((--kv-[a-z0-9-]+)/g)) {
        if (m[1]) read.add(m[1]);
      }
    }
    expect([...read].filter((name) => !(name in vars))).toEqual([]);
  });
});

describe('installTheme', () => {
  // Just what it touches of a page: its elements by id and the head's front.
  function page(sheet?: string) {
    // `elements` is the page's whole state: `getElementById` searches it and `prepend` adds to its
    // front, so a test can compare it after the call.
    const elements = sheet === undefined ? [] : [{ id: 'kv-theme', textContent: sheet }];
    const doc = {
      getElementById: (id: string) => elements.find((e) => e.id === id) ?? null,
      createElement: () => ({ id: '', textContent: '' }),
      head: { prepend: (e: { id: string; textContent: string }) => elements.unshift(e) },
    };
    return { doc: doc as unknown as Document, elements };
  }

  it('gives a page without the variables one sheet of them, however often it runs', () => {
    const { doc, elements } = page();
    installTheme(doc);
    // The second call finds the id the first one set and returns early; a second sheet would make
    // the array longer.
    installTheme(doc);
    expect(elements).toEqual([{ id: 'kv-theme', textContent: themeStyleSheet() }]);
  });

  it('leaves the sheet the build wrote into the page alone', () => {
    // The text differs from what `themeStyleSheet` produces, so overwriting it would show.
    const { doc, elements } = page(':root { --kv-primary: written at build; }');
    installTheme(doc);
    expect(elements).toEqual([
      { id: 'kv-theme', textContent: ':root { --kv-primary: written at build; }' },
    ]);
  });
});

describe('AppTheme colours', () => {
  it.each([
    [0xff3a86ff, 'rgb(58, 134, 255)'],
    [0xe6000000, 'rgba(0, 0, 0, 0.902)'],
  ])('cssColor(%s) = %s', (argb, expected) => {
    expect(AppTheme.cssColor(argb)).toBe(expected);
  });
});

describe("text follows the browser's text size", () => {
  it('no stylesheet sizes text in pixels (icons in their fixed boxes may)', () => {
    // Splits each stylesheet into selector and body. Excluding braces from both parts matches the
    // innermost blocks, so rules inside a media query are seen as well. A unitless `line-height:
    // 1.5` passes; `line-height: 20px` does not.
    const offenders = files(srcDir, '.css').flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/([^{}]*)\{([^{}]*)\}/g)]
        .filter(
          ([, selector = '', body = '']) =>
            !/icon/i.test(selector) && /(font-size|line-height)\s*:\s*[\d.]+px/.test(body),
        )
        .map(([, selector = '']) => `${file.slice(srcDir.length)}: ${selector.trim()}`),
    );
    expect(offenders).toEqual([]);
  });
});

describe('one source for colours', () => {
  it('no stylesheet outside the theme writes a colour of its own', () => {
    // Each offender is a relative path, a line number counted from 1 and the trimmed text. A
    // function counts only when a number follows its bracket, so `rgba(var(--kv-chat-primary-rgb),
    // 0.5)` would pass.
    const offenders = files(srcDir, '.css').flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => [file.slice(srcDir.length), i + 1, line.trim()] as const)
        .filter(([, , line]) => /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(\s*[\d.]/i.test(line)),
    );
    expect(offenders).toEqual([]);
  });

  // Tests may hold colours as inputs; everything else takes them from AppTheme.
  it('no script outside the theme holds a colour of its own', () => {
    // `.tsx` paths do not end in `.ts`, so the two lists never overlap and both are needed.
    const scripts = [...files(srcDir, '.ts'), ...files(srcDir, '.tsx')].filter(
      (file) => !file.startsWith(join(srcDir, 'theme')) && !/\.test\.tsx?$/.test(file),
    );
    // `colourLiteral` is declared further down; this works because test bodies run after the whole
    // module has been evaluated.
    const offenders = scripts.flatMap((file) =>
      readFileSync(file, 'utf8')
        .split('\n')
        .map((line, i) => [file.slice(srcDir.length), i + 1, line.trim()] as const)
        .filter(([, , line]) => colourLiteral.test(line)),
    );
    expect(offenders).toEqual([]);
  });

  // The number pattern wants exactly eight hex digits: 0xffe74c3c matches, while the masks
  // 0xffffff (six) and 0x1000000 (seven) do not.
  it.each([
    ['const badge = 0xffe74c3c;', true],
    ["style={{ color: '#4A90E2' }}", true],
    ['`rgba(0, 0, 0, 0.5)`', true],
    ['(alpha & 0xff) * 0x1000000 + (argb & 0xffffff)', false],
    ["element.id = 'kv-theme';", false],
  ])('%s is a colour literal: %s', (line, expected) => {
    // The pattern has no `g` flag, so `test` keeps no position between calls and one object can
    // serve every line.
    expect(colourLiteral.test(line)).toBe(expected);
  });
});

// ARGB numbers, CSS hex colours and rgb()/hsl() with numbers.
const colourLiteral = /\b0x[0-9a-f]{8}\b|#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(\s*[\d.]/i;

/**
 * Walks the folder recursively and returns full paths; `ext` includes its dot, and files with
 * another ending add nothing.
 */
function files(dir: string, ext: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return files(path, ext);
    return path.endsWith(ext) ? [path] : [];
  });
}
