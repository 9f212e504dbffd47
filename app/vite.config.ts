import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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

// The web app reports the package's own version, so the update check compares the real build.
const appVersion = (
  JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  }
).version;

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicReactPureMemo, capacitorStartupWeb, eagerCompileEntry],
  // `build:dev` is a development build: it keeps the debug log and the simulated phone.
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(appVersion),
    ...(mode === 'development'
      ? { 'import.meta.env.DEV': 'true', 'import.meta.env.PROD': 'false' }
      : {}),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
}));
