// How the surface page talks to the app that holds it. On the web the page
// is an iframe of the app's own origin: it takes messages only from its
// parent window at that origin and addresses its own to that origin alone.
// In the phones' web view the app calls `window.__quillmereSurface.receive`,
// which only the app can do, and the page answers through the web view's
// message channel. Either way every text carries the token the host gave.
import {
  type AppMessage,
  encodeMessage,
  parseAppMessage,
  type SurfaceMessage,
} from '../bridge/protocol';

export interface SurfaceTransport {
  /** True in a browser's iframe, false in the phones' web view. */
  readonly web: boolean;
  send(message: SurfaceMessage): void;
  /** Starts taking the app's messages; refused texts are reported to `refused`. */
  listen(take: (message: AppMessage) => void, refused: (reason: string) => void): void;
}

interface NativeBridge {
  postMessage(text: string): void;
}

interface SurfaceWindow extends Window {
  ReactNativeWebView?: NativeBridge;
  __quillmereSurface?: { receive(text: unknown): void };
  __quillmereSurfaceToken?: string;
}

export function createTransport(win: SurfaceWindow = window as SurfaceWindow): SurfaceTransport {
  const native = win.ReactNativeWebView;
  const token = native
    ? (win.__quillmereSurfaceToken ?? '')
    : decodeURIComponent(win.location.hash.replace(/^#/, ''));
  const origin = win.location.origin;
  const post = native
    ? (text: string) => native.postMessage(text)
    : (text: string) => win.parent.postMessage(text, origin);
  return {
    web: !native,
    send: (message) => post(encodeMessage(token, message)),
    listen(take, refused) {
      const receive = (raw: unknown) => {
        const parsed = parseAppMessage(raw, token);
        if (parsed.ok) take(parsed.message);
        else refused(parsed.reason);
      };
      if (native) {
        win.__quillmereSurface = { receive };
        return;
      }
      win.addEventListener('message', (event) => {
        // Book pages cannot run scripts; this also keeps out every other window.
        if (event.source !== win.parent || event.origin !== origin) return;
        receive(event.data);
      });
    },
  };
}
