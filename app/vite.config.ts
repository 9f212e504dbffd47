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

export default defineConfig(({ mode }) => ({
  plugins: [react(), ionicReactPureMemo],
  // `build:dev` is a development build: it keeps the debug log and the simulated phone.
  define:
    mode === 'development'
      ? { 'import.meta.env.DEV': 'true', 'import.meta.env.PROD': 'false' }
      : {},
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
