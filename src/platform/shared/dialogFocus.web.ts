import { useEffect, useRef } from 'react';

import type { DialogKeys } from './dialogFocus';

export type { DialogKeys } from './dialogFocus';

const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';

function focusables(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * The dialog is modal for the keyboard too: the focus moves in when it opens,
 * Tab and Shift+Tab go round its own controls, focus that strays (a click on
 * the page's frame) is brought back, Escape is the dialog's to answer, and the
 * element that had the focus before gets it back when the dialog closes.
 */
export function useModalFocus(
  container: { current: unknown },
  initial: { current: unknown },
  shown: number | null,
  keys: DialogKeys,
): void {
  const keysRef = useRef(keys);
  useEffect(() => {
    keysRef.current = keys;
  });
  useEffect(() => {
    if (shown === null) return;
    const before = document.activeElement as HTMLElement | null;
    const box = () => container.current as HTMLElement | null;
    const start = () => (initial.current as HTMLElement | null) ?? focusables(box()!)[0];
    start()?.focus();
    const onFocusIn = (event: FocusEvent) => {
      const dialog = box();
      if (dialog && !dialog.contains(event.target as Node)) start()?.focus();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = box();
      if (!dialog) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        keysRef.current.onEscape();
        return;
      }
      if (event.key !== 'Tab') return;
      const stops = focusables(dialog);
      if (stops.length === 0) return;
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = event.shiftKey
        ? stops[at <= 0 ? stops.length - 1 : at - 1]
        : stops[at === -1 || at === stops.length - 1 ? 0 : at + 1];
      event.preventDefault();
      next.focus();
    };
    document.addEventListener('focusin', onFocusIn);
    // Capture: the dialog answers Escape and Tab before the screens under it.
    document.addEventListener('keydown', onKeyDown, true);
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      document.removeEventListener('keydown', onKeyDown, true);
      if (before && before.isConnected && before !== document.body) before.focus();
    };
  }, [container, initial, shown]);
}
