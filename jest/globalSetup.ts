// Builds the surface page and the web's service worker before the tests run,
// and says first of all when the tests that need the shared books are skipped.
import { fixturesBanner } from '../tools/fixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildSurface } = require('../tools/build-surface.cjs');

export default function globalSetup(): void {
  const banner = fixturesBanner();
  if (banner) console.warn(banner);
  buildSurface();
}
