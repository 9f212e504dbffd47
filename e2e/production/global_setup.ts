// The production journeys: the app as a parent's browser gets it from a real deployment, a
// production build (service worker, manifest, compressed files, no simulated phone) served by
// the development backend. A second build, differing in one deployment value, stands ready as
// the "next release" the update journey deploys while the app is open.
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { buildApp, setUpJourneys } from '../global_setup';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The folder the backend serves the app from. */
    appDist: string;
    /** A complete later build, to be copied over `appDist`. */
    nextBuild: string;
  }
}

/** The deployment value that tells the next build from the first on the about screen. */
export const NEXT_BUILD_LINE = 'Copyright © 2027 Kovalune 新版本';

export default function setup(project: TestProject): Promise<() => Promise<void>> {
  return setUpJourneys(project, 'build', (workDir) => {
    const nextBuild = join(workDir, 'next');
    buildApp(nextBuild, 'build', { VITE_COPYRIGHT_LINE_2: NEXT_BUILD_LINE });
    project.provide('appDist', join(workDir, 'dist'));
    project.provide('nextBuild', nextBuild);
  });
}
