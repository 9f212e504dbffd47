import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv, runnerImport, type Plugin, type UserConfig } from 'vite';
import { compression } from 'vite-plugin-compression2';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicy } from './build/content_security_policy.ts';
import { DEFAULT_SITE_URL } from './src/site_address.ts';

// @ionic/core does not declare its component modules free of side effects, so without this
// every component would ship; with it only the ones the app renders do.
const ionicTreeShaking = [{ test: /[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }];

// @ionic/react wraps its tab bar in an unmarked `React.memo` call at the top level; marking it
// pure lets the bundler drop the tab components, which the app never renders.
const ionicReactPureMemo: Plugin = {
  name: 'kovalune:ionic-react-pure-memo',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
    handler(code) {
      return { code: code.replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo('), map: null };
    },
  },
};

// @ionic/react is one module: every kit component that any screen uses would sit in the entry
// chunk, with its @ionic/core code, even when only a lazy screen renders it. Its plain
// components are one `createComponent` call each, so the app's imports of them are pointed at
// one small module per component, built from the same call, which the bundler then places
// with the screens that use it.
const ionicReactIndex = createRequire(import.meta.url).resolve('@ionic/react');
const virtualPrefix = '\0kv-ionic:';

function plainIonicComponents(): Map<string, string> {
  const source = readFileSync(ionicReactIndex, 'utf8');
  const modules = new Map<string, string>();
  const blocks = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm;
  for (const [whole, name, body] of source.matchAll(blocks)) {
    if (!name || !body) continue;
    const refs = [...body.matchAll(/:\s*(Ion\w+\$\w+|defineCustomElement\$[\w$]*)/g)].map(
      (m) => m[1],
    );
    const imports = [...new Set(refs)].map((ref) => {
      const line = source
        .split('\n')
        .find((l) => l.startsWith('import {') && /[ ,]/.test(l.split(`as ${ref}`)[1]?.[0] ?? ''));
      if (!line) throw new Error(`no import of ${ref} for ${name} in @ionic/react`);
      return line;
    });
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        ...new Set(imports),
        `export ${whole}`,
      ].join('\n'),
    );
  }
  if (modules.size < 50) throw new Error('@ionic/react changed shape: plain components not found');
  // The router-aware components (button, item, card, ...) and the back button are not plain
  // calls: they add router links and a router back, and define their element without the
  // elements it renders (the button's ripple). The app's one navigator is an IonNav, where
  // neither applies (the back button's wrapper steps aside inside a nav and the element pops it),
  // so they become plain components too, defined with their dependencies.
  const routing = [
    ...source.matchAll(
      /^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('(ion-[\w-]+)', [\w$]+\);$/gm,
    ),
  ].map((m) => [m[1] ?? '', m[2] ?? ''] as const);
  if (!routing.some(([name]) => name === 'IonButton')) {
    throw new Error('@ionic/react changed shape: routing components not found');
  }
  for (const [name, tag] of [...routing, ['IonBackButton', 'ion-back-button'] as const]) {
    modules.set(
      name,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        `import { ${name} as Element, defineCustomElement } from '@ionic/core/components/${tag}.js';`,
        `export const ${name} = /*@__PURE__*/ createComponent({ tagName: '${tag}', elementClass: Element, react: React, events: {}, defineCustomElement });`,
      ].join('\n'),
    );
  }
  return modules;
}

const ionicPerComponent: Plugin = {
  name: 'kovalune:ionic-per-component',
  // On the source as written, before the TypeScript transform rewrites the imports.
  enforce: 'pre',
  resolveId(id) {
    return id.startsWith(virtualPrefix) ? id : undefined;
  },
  load(id) {
    if (!id.startsWith(virtualPrefix)) return undefined;
    const code = plainComponents.get(id.slice(virtualPrefix.length));
    if (code === undefined) this.error(`unknown kit component ${id}`);
    return code;
  },
  transform: {
    filter: { id: /[\\/]app[\\/]src[\\/].*\.tsx?$/ },
    handler(code) {
      if (!/['"]@ionic\/react['"]/.test(code)) return undefined;
      const next = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g,
        (statement, list: string) => {
          const kept: string[] = [];
          const keptNames: string[] = [];
          const moved: string[] = [];
          for (const raw of list.split(',')) {
            const spec = raw.trim();
            if (spec === '') continue;
            const name = spec.split(/\s+as\s+/)[0]?.trim() ?? '';
            if (plainComponents.has(name)) {
              moved.push(`import { ${spec} } from '${virtualPrefix}${name}';`);
            } else {
              kept.push(spec);
              keptNames.push(name);
            }
          }
          const defines = definitionsFor(keptNames);
          if (moved.length === 0 && defines === '') return statement;
          const rest = kept.length > 0 ? `import { ${kept.join(', ')} } from '@ionic/react';` : '';
          return [rest, ...moved, defines].filter((part) => part !== '').join('\n');
        },
      );
      return next === code ? undefined : { code: next, map: null };
    },
  },
};
const plainComponents = plainIonicComponents();

// The kit's overlays are built inside @ionic/react, which defines their
// elements itself, dragging their code (and the overlay machinery) into the entry. Their
// definitions move to the app modules that use them: the library's own call becomes a no-op,
// and each app module importing one defines it first, in its own chunk.
const definedByUsers: Record<string, string> = {
  IonActionSheet: 'ion-action-sheet',
  IonAlert: 'ion-alert',
  IonLoading: 'ion-loading',
  IonModal: 'ion-modal',
  IonPopover: 'ion-popover',
  IonToast: 'ion-toast',
};

const ionicDefinedByUsers: Plugin = {
  name: 'kovalune:ionic-defined-by-users',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/ },
    handler(code) {
      let next = code;
      for (const tag of Object.values(definedByUsers)) {
        const line = new RegExp(
          `^import \\{ defineCustomElement as (defineCustomElement\\$\\w+) \\} from '@ionic/core/components/${tag}\\.js';$`,
          'm',
        );
        if (!line.test(next)) this.error(`@ionic/react changed shape: no definition of ${tag}`);
        next = next.replace(line, 'const $1 = () => undefined;');
      }
      return { code: next, map: null };
    },
  },
};

function definitionsFor(names: string[]): string {
  return names
    .filter((name) => name in definedByUsers)
    .map((name) => {
      const tag = definedByUsers[name] ?? '';
      const local = `kvDefine${name}`;
      return `import { defineCustomElement as ${local} } from '@ionic/core/components/${tag}.js';\n${local}();`;
    })
    .join('\n');
}

// The same for icons: one module holds all of them, so every icon a lazy screen shows would
// ship in the entry. Each imported icon becomes a module of its own.
const iconPrefix = '\0kv-icon:';
const iconIndex = createRequire(import.meta.url)
  .resolve('ionicons/icons')
  .replace(/\.js$/, '.mjs');
const icons = new Map(
  [...readFileSync(iconIndex, 'utf8').matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)].map(
    (m) => [m[1] ?? '', m[2] ?? ''] as const,
  ),
);
if (icons.size < 1000) throw new Error('ionicons changed shape: icons not found');

const iconPerModule: Plugin = {
  name: 'kovalune:icon-per-module',
  enforce: 'pre',
  resolveId(id) {
    return id.startsWith(iconPrefix) ? id : undefined;
  },
  load(id) {
    if (!id.startsWith(iconPrefix)) return undefined;
    const name = id.slice(iconPrefix.length);
    const data = icons.get(name);
    if (data === undefined) this.error(`unknown icon ${name}`);
    return `export const ${name} = ${data};`;
  },
  transform: {
    filter: { id: /[\\/]app[\\/]src[\\/].*\.tsx?$/ },
    handler(code) {
      const next = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g,
        (_statement, list: string) =>
          list
            .split(',')
            .map((spec) => spec.trim())
            .filter((spec) => spec !== '')
            .map((spec) => {
              const name = spec.split(/\s+as\s+/)[0]?.trim() ?? '';
              return `import { ${spec} } from '${iconPrefix}${name}';`;
            })
            .join('\n'),
      );
      return next === code ? undefined : { code: next, map: null };
    },
  },
};

// The navigator fetches its swipe-back gesture once loaded even when the gesture is off, as on
// the root (back is the host's button), and before the first screen. Off at load now means
// never fetched; no navigator of the app turns it on later.
const ionNavGestureOnDemand: Plugin = {
  name: 'kovalune:ion-nav-gesture-on-demand',
  transform: {
    filter: { id: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-nav\.js$/ },
    handler(code) {
      const load =
        /this\.gesture=\(await import\("\.\/(p-[\w-]+)\.js"\)\)\.createSwipeBackGesture\(/;
      if (!load.test(code)) this.error('@ionic/core changed shape: no swipe-back load in ion-nav');
      const next = code.replace(
        load,
        'this.gesture=!0!==this.swipeGesture?void 0:(await import("./$1.js")).createSwipeBackGesture(',
      );
      return { code: next, map: null };
    },
  },
};

// Capacitor plugins fetch their browser implementation on first use. Start-up reads the
// preferences and subscribes to the app's lifecycle before the first screen, so those two
// ship with the entry instead of costing a round trip each on the way to it.
const startupWebPlugins = /[\\/]@capacitor[\\/](preferences|app)[\\/]dist[\\/]esm[\\/]index\.js$/;
const capacitorStartupWeb: Plugin = {
  name: 'kovalune:capacitor-startup-web',
  transform: {
    filter: { id: startupWebPlugins },
    handler(code, id) {
      const lazy = "import('./web')";
      if (!code.includes(lazy)) this.error(`no lazy web implementation in ${id}`);
      return {
        code: `import * as startupWeb from './web';\n${code.replace(lazy, 'Promise.resolve(startupWeb)')}`,
        map: null,
      };
    },
  },
};

// Nearly every function of the entry chunk runs before the first screen. This hint lets
// Chromium (and Android's WebView) compile them all on its background streaming thread
// instead of one by one on the main thread at first call. Added last, so it stays the
// first line of the file, where the engine looks for it.
const eagerCompileEntry: Plugin = {
  name: 'kovalune:eager-compile-entry',
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type === 'chunk' && chunk.isEntry) {
          chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          // One more line at the top: shift the source map to match.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
          const mapFile = bundle[`${chunk.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      }
    },
  },
};

// The theme's variables are a few hundred declarations that start-up would otherwise build and
// insert before the first frame. The app's page carries them from the build and from the dev
// server; the bare benchmark page, built with this config too, stays bare. The theme is loaded
// through Vite's module runner, as the app's own imports name no file extensions.
const appPage = fileURLToPath(new URL('./index.html', import.meta.url));
const themeModule = fileURLToPath(new URL('./src/theme/theme_variables.ts', import.meta.url));
const themeInPage: Plugin = {
  name: 'kovalune:theme-in-page',
  async transformIndexHtml(_html, ctx) {
    if (resolve(ctx.filename) !== appPage) return undefined;
    const { module } = await runnerImport<typeof import('./src/theme/theme_variables')>(
      themeModule,
      { configFile: false, logLevel: 'warn' },
    );
    return [
      {
        tag: 'style',
        attrs: { id: 'kv-theme' },
        children: module.themeStyleSheet(),
        injectTo: 'head-prepend',
      },
    ];
  },
};

// The web app reports the package's own version, so the update check compares the real build.
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

// The page's Content-Security-Policy as a meta tag, first in the head so it covers everything
// after it; the development backend sends the same policy as a header. Not on the dev server,
// whose hot reload needs inline code and its own socket.
function contentSecurityPolicyInPage(policy: string): Plugin {
  return {
    name: 'kovalune:content-security-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (resolve(ctx.filename) !== appPage) return undefined;
        return [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

// The manifest (and the icon the browser fetches for it) is for installing the app, not for its
// first frame: linked from the page's head, both shared a slow start's bandwidth with the entry
// script. The page leaves the link out; the app adds it once that frame is on screen.
const WEB_MANIFEST = '/manifest.webmanifest';
const manifestLinkAfterFirstFrame: Plugin = {
  name: 'kovalune:manifest-link-after-first-frame',
  apply: 'build',
  // After the web app plugin, which adds the link in its own late step.
  enforce: 'post',
  transformIndexHtml: {
    order: 'post',
    handler(html, ctx) {
      if (resolve(ctx.filename) !== appPage) return undefined;
      return html.replace(/<link rel="manifest" href="[^"]*"[^>]*>/, '');
    },
  },
};

const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

// Hashed build output lives apart from the unhashed files of public/, so a server can give
// exactly these a year's immutable caching.
const HASHED_DIR = 'static';

export default defineConfig(async ({ mode, command }): Promise<UserConfig> => {
  const env = loadEnv(mode, fileURLToPath(new URL('.', import.meta.url)), 'VITE_');
  const { module: theme } = await runnerImport<typeof import('./src/theme/app_theme')>(
    fileURLToPath(new URL('./src/theme/app_theme.ts', import.meta.url)),
    { configFile: false, logLevel: 'warn' },
  );
  const colours = theme.AppTheme.lightTheme;
  return {
    plugins: [
      ionicPerComponent,
      iconPerModule,
      ionicDefinedByUsers,
      react(),
      ionicReactPureMemo,
      ionNavGestureOnDemand,
      capacitorStartupWeb,
      themeInPage,
      contentSecurityPolicyInPage(
        contentSecurityPolicy({
          apiBaseUrl: env.VITE_API_BASE_URL,
          // Development builds without a site setting show the backend's own copies.
          siteUrl: env.VITE_SITE_URL ?? (mode === 'development' ? undefined : DEFAULT_SITE_URL),
          replyImageHosts: env.VITE_REPLY_IMAGE_HOSTS,
        }),
      ),
      VitePWA({
        // The page asks before a new build takes over (an answer may be streaming).
        registerType: 'prompt',
        // main.tsx registers it after the first frame, and never inside the native host.
        injectRegister: false,
        // A development build unregisters any worker a production build left at this address,
        // so what the developer sees is always the build just made.
        selfDestroying: mode === 'development',
        manifest: {
          id: '/',
          name: 'Kovalune AI学伴',
          short_name: 'Kovalune',
          description:
            'Kovalune AI学伴家长端：绑定学伴设备，查看孩子的学习情况与学情报告，与 AI 教育助手对话。',
          lang: 'zh-CN',
          dir: 'ltr',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: hex(colours.colorScheme.surface),
          background_color: hex(colours.palette.background),
          icons: [
            { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/icons/maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
          ],
        },
        workbox: {
          // The shell, every lazy chunk and every picture, so a cold start works offline.
          globPatterns: ['**/*.{js,css,html,png,jpg,jpeg,svg,webp,ico,webmanifest}'],
          globIgnores: ['**/*.map'],
          navigateFallback: 'index.html',
          // Backend paths are never answered from the shell: API replies, streams, the status
          // socket, uploads, developer pages and the site's documents go to the network.
          navigateFallbackDenylist: [
            /^\/api(\/|$)/,
            /^\/ws(\/|$)/,
            /^\/dev(\/|$)/,
            /^\/uploads\//,
            /^\/(user-agreement|privacy-policy)\.html$/,
          ],
          runtimeCaching: [],
          cleanupOutdatedCaches: true,
          // The first visit is controlled at once, so it already starts offline next time.
          clientsClaim: true,
          skipWaiting: false,
        },
      }),
      manifestLinkAfterFirstFrame,
      // Brotli and gzip copies next to each file, served as they are by the backend.
      compression({
        algorithms: ['brotliCompress', 'gzip'],
        exclude: [/\.(png|jpe?g|webp|map)$/],
        threshold: 1024,
        skipIfLargerOrEqual: true,
      }),
      eagerCompileEntry,
    ],
    // `build:dev` is a development build: it keeps the debug log and the simulated phone.
    define: {
      'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
      // Builds carry the manifest; the dev server has none.
      'import.meta.env.VITE_WEB_MANIFEST': JSON.stringify(command === 'build' ? WEB_MANIFEST : ''),
      ...(mode === 'development'
        ? { 'import.meta.env.DEV': 'true', 'import.meta.env.PROD': 'false' }
        : {}),
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      assetsDir: HASHED_DIR,
      target: 'es2022',
      sourcemap: mode === 'development',
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: ionicTreeShaking,
          // @ionic/react defines every component at its top level through calls and classes the
          // bundler cannot prove pure; these two let it drop the ones the app never renders.
          manualPureFunctions: ['createForwardRef'],
          propertyReadSideEffects: false,
        },
      },
    },
  };
});
