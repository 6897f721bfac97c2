/**
 * Gives `target` (a control's ref) the keyboard's focus when nothing else
 * holds it but the page: the phones have no such focus.
 */
export function focusFromPage(_target: unknown): void {}
