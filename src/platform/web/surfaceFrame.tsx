// The rendering surface on the web: its page in an iframe of this origin,
// inside the service worker's scope. Only messages whose sender is that
// iframe's own window, from this origin, are passed on; messages to it are
// addressed to this origin, so no other page can read them.
import { createElement, useEffect, useRef } from 'react';

import type { SurfaceFrameProps, SurfaceFrameService } from '../types';

const frameStyle = { border: 0, width: '100%', height: '100%', display: 'block' };

/**
 * The surface page's address: its path with its content's hash, written by
 * tools/build-surface.cjs, so that a build of the app kept by the service
 * worker always gets its own surface page.
 */
function builtSurfaceAddress(): string {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../../reader/surface/dist/surfaceAddress.js') as string;
}

export function createIframeSurfaceFrame(
  pagePath: string = builtSurfaceAddress(),
): SurfaceFrameService {
  function Frame({ token, serverOrigin, onMessage, onPort }: SurfaceFrameProps) {
    const element = useRef<HTMLIFrameElement | null>(null);
    const latest = useRef({ onMessage, onPort });
    useEffect(() => {
      latest.current = { onMessage, onPort };
    });
    const shown = serverOrigin !== null;
    useEffect(() => {
      const frame = element.current;
      if (!shown || !frame) return undefined;
      const origin = window.location.origin;
      const listener = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== origin) return;
        latest.current.onMessage(event.data);
      };
      window.addEventListener('message', listener);
      latest.current.onPort({ post: (text) => frame.contentWindow?.postMessage(text, origin) });
      return () => {
        window.removeEventListener('message', listener);
        latest.current.onPort(null);
      };
    }, [shown, token]);
    if (!shown) return null;
    return createElement('iframe', {
      ref: element,
      src: `${pagePath}#${encodeURIComponent(token)}`,
      title: 'Book page',
      'data-testid': 'rendition-frame',
      style: frameStyle,
    });
  }
  return { Frame };
}
