// Screens are drawn against a real emulator over HTTP and real files: on a
// loaded machine a screen can take seconds to settle. A wait still ends as soon
// as what it waits for is there.
import { act, cleanup, configure } from '@testing-library/react-native/pure';

import { settledCovers } from './settle';

configure({ asyncUtilTimeout: 10_000 });

// A shown cover sets its state when its fetch ends, which a test about
// something else does not wait for: the fetches still under way end inside act,
// then the screen is unmounted. Registered before the other after-test steps
// (this file comes first), so no cover lands while they run; the library's own
// cleanup then finds nothing left.
afterEach(async () => {
  await act(() => settledCovers());
  await cleanup();
});
