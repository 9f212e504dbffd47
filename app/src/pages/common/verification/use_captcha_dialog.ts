import { useCallback, useState } from 'react';

/**
 * Open/closed state of a screen's captcha dialog. Every opening is a fresh dialog (its `key`),
 * so a refused send can offer a new one at once while the old one is still fading out.
 */
export function useCaptchaDialog() {
  const [state, setState] = useState({ key: 0, isOpen: false });
  const open = useCallback(() => {
    setState((s) => ({ key: s.key + 1, isOpen: true }));
  }, []);
  const close = useCallback(() => {
    setState((s) => (s.isOpen ? { ...s, isOpen: false } : s));
  }, []);
  // A dismissal heard from an older dialog must not close the current one.
  const closeIfCurrent = useCallback((key: number) => {
    setState((s) => (s.key === key && s.isOpen ? { ...s, isOpen: false } : s));
  }, []);
  return { ...state, open, close, closeIfCurrent };
}
