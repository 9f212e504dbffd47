// npm start: install if needed, build the app, run the development backend that serves it.
import { ensureDependencies, root, run } from './lib.mjs';

ensureDependencies();
// A development-mode build keeps the simulated phone; production builds drop it.
run('npm', ['run', process.env.NODE_ENV === 'production' ? 'build' : 'build:dev', '-w', 'app']);
run('node', ['--import', 'tsx', 'server/src/main.ts'], { cwd: root });
