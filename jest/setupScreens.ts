// Screens are drawn against a real emulator over HTTP and real files: on a
// loaded machine a screen can take seconds to settle. A wait still ends as soon
// as what it waits for is there.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 10_000 });
