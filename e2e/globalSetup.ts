// Says first of all when the journeys that need the shared books are skipped.
import { fixturesBanner } from '../tools/fixtures';

export default function globalSetup(): void {
  const banner = fixturesBanner();
  if (banner) console.warn(banner);
}
