// For tests of every layer: what was logged as a warning.

/** Captures console warnings; `restore()` when done. */
export function captureWarnings(): { lines: () => string[]; restore: () => void } {
  const spy = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  return {
    lines: () => spy.mock.calls.map((call) => call.map(String).join(' ')),
    restore: () => spy.mockRestore(),
  };
}
