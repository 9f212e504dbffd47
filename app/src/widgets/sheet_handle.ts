import { useCallback, useRef } from 'react';
import { watchShadowTree } from './shadow_watch';
import './sheet_handle.css';

// The kit names its sheet's drag grip in English whatever the page's language.
const HANDLE_NAME = '调整面板高度';

function nameHandle(root: ShadowRoot): void {
  const handle = root.querySelector('.modal-handle');
  if (handle && handle.getAttribute('aria-label') !== HANDLE_NAME)
    handle.setAttribute('aria-label', HANDLE_NAME);
}

/** A ref for a bottom sheet's `IonModal`: its drag grip named in Chinese while it exists. */
export function useSheetHandleName(): (modal: HTMLIonModalElement | null) => void {
  const stop = useRef<() => void>(undefined);
  return useCallback((modal: HTMLIonModalElement | null) => {
    stop.current?.();
    stop.current = modal ? watchShadowTree(modal, nameHandle, ['aria-label']) : undefined;
  }, []);
}
