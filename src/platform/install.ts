// Metro picks install.native.ts or install.web.ts for the app; this file only
// exists so that type checks and Node have one signature. Tests install the
// Node services themselves (src/platform/node).
import type { TargetContent } from './types';

export function installTargetPlatform(_content: TargetContent): void {
  throw new Error('No platform services for this target: tests must call installNodePlatform()');
}
