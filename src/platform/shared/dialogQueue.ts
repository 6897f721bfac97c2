import type { AlertButton, AlertOptions } from '../types';

export interface DialogEntry {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options: AlertOptions;
}

/**
 * The alerts waiting to be seen, oldest first. The web draws the first one as a
 * modal (AlertHost); Node tests read and press them directly.
 */
export class DialogQueue {
  private entries: DialogEntry[] = [];
  private listeners = new Set<() => void>();
  private nextId = 1;

  show(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    // As on the phones, an alert without buttons gets a single OK.
    const list = buttons && buttons.length > 0 ? buttons.slice(0, 3) : [{ text: 'OK' }];
    this.entries = [
      ...this.entries,
      { id: this.nextId++, title, message, buttons: list, options: { ...options } },
    ];
    this.emit();
  }

  current(): DialogEntry | undefined {
    return this.entries[0];
  }

  all(): readonly DialogEntry[] {
    return this.entries;
  }

  /** Closes the current dialog and runs the button's handler. */
  press(index: number): void {
    const entry = this.entries[0];
    const button = entry?.buttons[index];
    if (!entry || !button) return;
    this.close(entry.id);
    button.onPress?.();
  }

  pressText(text: string): void {
    const index = this.entries[0]?.buttons.findIndex((b) => (b.text ?? 'OK') === text) ?? -1;
    if (index < 0) throw new Error(`No dialog button "${text}"`);
    this.press(index);
  }

  /** A tap outside: only a cancelable dialog goes away. */
  tapOutside(): boolean {
    const entry = this.entries[0];
    if (!entry || !entry.options.cancelable) return false;
    this.close(entry.id);
    entry.options.onDismiss?.();
    return true;
  }

  /**
   * A keyboard's Escape: the cancel button where there is one, else a
   * dismissal of a cancelable dialog, else the only button of a lone one;
   * nothing for a dialog that only its buttons answer. Whether it closed.
   */
  escape(): boolean {
    const entry = this.entries[0];
    if (!entry || entry.options.buttonsOnly) return false;
    const cancel = entry.buttons.findIndex((button) => button.style === 'cancel');
    if (cancel >= 0) {
      this.press(cancel);
      return true;
    }
    if (entry.options.cancelable) return this.tapOutside();
    if (entry.buttons.length !== 1) return false;
    this.press(0);
    return true;
  }

  clear(): void {
    this.entries = [];
    this.emit();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private close(id: number): void {
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
  }

  private emit(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
