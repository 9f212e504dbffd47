// Everything that shows a kit element waits for this first: the kit's mode and platform set-up
// must run before its first element connects.
let loading: Promise<void> | undefined;

/** Fetches and sets up the kit once; a failed fetch is not remembered, the next call tries again. */
export function loadKit(): Promise<void> {
  loading ??= import('./kit').then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Runs `task` once the first frame after now has been drawn, so it does not hold that frame. */
export function afterNextFrame(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}
