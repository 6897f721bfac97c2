/**
 * Gives `target` the focus when the page itself, or the book's frame, holds
 * it: the bars shown with a key can then be gone through with Tab at once,
 * while a control that has the focus keeps it.
 */
export function focusFromPage(target: unknown): void {
  const active = document.activeElement;
  if (active && active !== document.body && active.tagName !== 'IFRAME') return;
  (target as HTMLElement | null)?.focus?.();
}
