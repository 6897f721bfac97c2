/** What a modal dialog does with a keyboard's focus; the phones' system dialogs need none of it. */
export interface DialogKeys {
  /** Escape was pressed while the dialog showed. */
  onEscape: () => void;
}

/**
 * Keeps the focus inside the dialog drawn in `container` while `shown` (its id) is set: moves
 * it to `initial` at first, back in when it strays, and returns it where it
 * was once the dialog closes. A no-op where the system draws dialogs.
 */
export function useModalFocus(
  _container: { current: unknown },
  _initial: { current: unknown },
  _shown: number | null,
  _keys: DialogKeys,
): void {}
