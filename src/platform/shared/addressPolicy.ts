// Only web addresses leave the app: other schemes (javascript:, file:, intent:, tel:...)
// could run code or reach other apps.
export function isWebAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

export function refusedAddressError(url: unknown): Error {
  const scheme = typeof url === 'string' ? (url.match(/^([a-z][a-z0-9+.-]*):/i)?.[1] ?? '') : '';
  return new Error(
    `Refusing to open an address that is not http or https${scheme ? ` (${scheme}:)` : ''}`,
  );
}
