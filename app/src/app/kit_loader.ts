// Everything that shows a kit element waits for this first: the kit's mode and platform set-up
// must run before its first element connects.
import { nextTask } from '../utils/next_task';

let loading: Promise<void> | undefined;

/** Fetches and sets up the kit once; a failed fetch is not remembered, the next call tries again. */
export function loadKit(): Promise<void> {
  loading ??= import('./kit_base')
    .then(nextTask)
    .then(() => import('./kit_runtime'))
    .then(nextTask)
    .then(() => import('./kit'))
    .then(
      () => undefined,
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
  return loading;
}

let painted: Promise<void> | undefined;

/**
 * Settles once the page's first contentful paint is on screen, which is when the browser records
 * the largest paint of the first screen too: code fetched and run before that would hold the
 * paint's presentation back. Settles anyway after `limitMs` (a page that shows nothing contentful,
 * or a browser without paint timing would otherwise hold everything back).
 */
export function firstPaintShown(limitMs = 1000): Promise<void> {
  painted ??= new Promise<void>((resolve) => {
    const timing = typeof PerformanceObserver === 'function' ? PerformanceObserver : undefined;
    if (!timing?.supportedEntryTypes.includes('paint')) {
      resolve();
      return;
    }
    const observer = new timing((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) done();
    });
    const limit = setTimeout(() => {
      done();
    }, limitMs);
    function done() {
      observer.disconnect();
      clearTimeout(limit);
      resolve();
    }
    observer.observe({ type: 'paint', buffered: true });
  });
  return painted;
}

/**
 * Runs `task` once the first frame after now has been drawn and the page's first contentful
 * paint is on screen, so it holds neither. Each task runs in a task of the page's own: the
 * start-up's waiting tasks all wake at the same paint, and in one go they made one long task.
 */
export function afterNextFrame(task: () => void): () => void {
  let live = true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      void firstPaintShown().then(() => {
        if (!live) return;
        timer = setTimeout(() => {
          if (live) task();
        }, 0);
      });
    }, 0);
  });
  return () => {
    live = false;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
