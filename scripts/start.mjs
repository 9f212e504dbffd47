// npm start: install if needed, build the app, run the development backend that serves it.
//   npm start                      development build (debug log, simulated phone, no service worker)
//   npm run start:web              production build (installable, offline) on the development backend
//   NODE_ENV=production npm start  production build on the backend in production mode
import { ensureDependencies, root, run } from './lib.mjs';

const productionBuild =
  process.env.NODE_ENV === 'production' || process.argv.includes('--production-build');

ensureDependencies();
run('npm', ['run', productionBuild ? 'build' : 'build:dev', '-w', 'app']);
run('node', ['--import', 'tsx', 'server/src/main.ts'], { cwd: root });
