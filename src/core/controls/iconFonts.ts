import { Feather, MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';

import { logWarning } from '../log';

/** Every icon set the app draws. */
const ICON_SETS = [MaterialIcons, MaterialCommunityIcons, Feather];

/**
 * Loads the icon fonts at start. A set loads its font the first time one of
 * its icons is drawn, and an icon draws nothing until then: on the web a
 * font first needed after the network went away never comes, and the icon
 * (a page's note mark, say) stays invisible.
 */
export async function loadIconFonts(): Promise<void> {
  try {
    await Promise.all(ICON_SETS.map((set) => set.loadFont()));
  } catch (error) {
    // Each icon still loads its font when it is first drawn.
    logWarning('The icon fonts could not be loaded at start: ', error);
  }
}
