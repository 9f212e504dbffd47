import { useSyncExternalStore } from 'react';

// In text units, so a phone held sideways and any phone at a large text size both count:
// 30em is 480 px at the default text size and 960 px at 200 %.
const SHORT = '(max-height: 30em)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(SHORT);
  query.addEventListener('change', onChange);
  return () => {
    query.removeEventListener('change', onChange);
  };
}

/** Whether the screen is too short in lines of text for a header that never scrolls away. */
export function useShortScreen(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(SHORT).matches,
    () => false,
  );
}
