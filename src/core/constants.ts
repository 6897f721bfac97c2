/** Records per library page; sent as text, used as a number for offsets. */
export const recordsPerPage = '25';
export const libraryRefreshTimeInHours = 24;
export const minReaderFontSize = 10;
export const maxReaderFontSize = 34;
/** The reader's font-size steps, from the least to the greatest. */
export const fontSizes: readonly number[] = [10, 12, 14, 16, 18, 20, 22, 24, 26, 28, 30, 32, 34];
/** The text PreferenceStore gives for an e-mail or token that is not stored. */
export const NONE = 'none';

/**
 * null, "" and "none" all mean "not set" for the e-mail and the tokens; so does
 * the empty placeholder a failed load leaves (anything that is not a text).
 */
export function isUnset(value: unknown): value is null | undefined | object {
  return typeof value !== 'string' || value === '' || value === NONE;
}
