import { getPlatform } from '../platform';
import { registerRoot } from '../platform/appHost';
import { installTargetPlatform } from '../platform/install';
import { disableFontScaling } from '../core/controls/Text';
import { logWarning } from '../core/log';
import { Root } from './Root';
import { surfacePageHtml } from './surfacePage';

export const APP_NAME = 'Quillmere';

export function startApp(): void {
  installTargetPlatform({ surfacePageHtml });
  const { crashReporter, splash } = getPlatform();
  splash.preventAutoHide().catch((error: unknown) => logWarning('Splash screen: ', error));
  disableFontScaling();
  crashReporter.start();
  registerRoot(APP_NAME, Root);
}
