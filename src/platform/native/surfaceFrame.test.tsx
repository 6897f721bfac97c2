// The phones' surface frame with the web view mocked: how the page is
// loaded, which messages get through, and how the app writes to the page.
import { act, render } from '@testing-library/react-native';

import type { SurfaceFramePort } from '../types';
import { createWebViewSurfaceFrame, mayLoad, RECEIVE_FUNCTION, TOKEN_GLOBAL } from './surfaceFrame';

/**
 * Jest lets a mock factory use an outer variable only when its name begins with "mock".
 */
const mockViews: { props: Record<string, any>; injected: string[] }[] = [];

jest.mock('react-native-webview', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- a mock factory cannot import */
  const { View } = require('react-native');
  const React = require('react');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const WebView = React.forwardRef(function WebView(props: Record<string, unknown>, ref: unknown) {
    // One record is made per render, not per mount. The handle below is renewed on each render
    // too, so injected scripts land in the newest record.
    const view = { props, injected: [] as string[] };
    mockViews.push(view);
    React.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => view.injected.push(script),
    }));
    return React.createElement(View, { testID: props.testID });
  });
  // With __esModule set, the default import of the module under test resolves to this component.
  return { __esModule: true, default: WebView, WebView };
});

const { Frame } = createWebViewSurfaceFrame(() => '<html>surface</html>');
const ORIGIN = 'http://127.0.0.1:3456';

async function mount(serverOrigin: string | null) {
  const messages: unknown[] = [];
  const ports: (SurfaceFramePort | null)[] = [];
  const view = await render(
    <Frame
      token="t0ken"
      serverOrigin={serverOrigin}
      onMessage={(data) => messages.push(data)}
      onPort={(port) => ports.push(port)}
    />,
  );
  return { view, messages, ports };
}

const latest = () => mockViews[mockViews.length - 1];

beforeEach(() => {
  // Emptied in place, because the mocked web view goes on pushing to this same array.
  mockViews.length = 0;
});

describe('the web view surface frame', () => {
  it('loads nothing until the book server is known', async () => {
    const { ports } = await mount(null);
    expect(mockViews).toEqual([]);
    expect(ports).toEqual([]);
  });

  it("loads the built page at the server's origin, with the token, and may not leave it", async () => {
    await mount(ORIGIN);
    const { props } = latest();
    expect(props.source).toEqual({ html: '<html>surface</html>', baseUrl: `${ORIGIN}/` });
    expect(props.originWhitelist).toEqual([ORIGIN]);
    expect(props.injectedJavaScriptBeforeContentLoaded).toBe(
      `window.${TOKEN_GLOBAL}="t0ken";true;`,
    );
    expect(props.allowFileAccess).toBe(false);
    expect(props.setSupportMultipleWindows).toBe(false);
    expect(
      props.onShouldStartLoadWithRequest({ url: 'https://example.com/', isTopFrame: true }),
    ).toBe(false);
  });

  it("passes on only messages of the page at the server's origin", async () => {
    const { messages } = await mount(ORIGIN);
    const send = (url: string, data: string) =>
      latest().props.onMessage({ nativeEvent: { url, data } });
    send(`${ORIGIN}/`, 'from the surface');
    send('https://example.com/', 'from a page it was led to');
    send('http://127.0.0.1:3999/', 'from another server');
    expect(messages).toEqual(['from the surface']);
  });

  it('writes to the page by calling its receiver with the text as a string literal', async () => {
    const { ports } = await mount(ORIGIN);
    const text = '{"message":"a \\"quoted\\" </script> text"}';
    ports[0]!.post(text);
    expect(latest().injected).toEqual([
      `window.${RECEIVE_FUNCTION}&&window.${RECEIVE_FUNCTION}.receive(${JSON.stringify(text)});true;`,
    ]);
  });

  it('starts a new page when the content process dies, and gives a new port', async () => {
    const { ports } = await mount(ORIGIN);
    const first = latest();
    await act(() => first.props.onRenderProcessGone({ nativeEvent: { didCrash: true } }));
    expect(latest()).not.toBe(first);
    expect(ports.map((port) => port === null)).toEqual([false, true, false]);
  });
});

describe('what the surface web view may load', () => {
  const base = 'http://127.0.0.1:3456/';
  // mayLoad reads only these two fields, so the rest of the request is left out and the type is
  // cast.
  const load = (url: string, isTopFrame: boolean) =>
    mayLoad({ url, isTopFrame } as Parameters<typeof mayLoad>[0], base);
  // Each row is an address, whether the top frame asks for it, and the expected answer. The same
  // chapter is allowed in an inner frame and refused as the page itself.
  it.each([
    [base, true, true],
    ['about:srcdoc', false, true],
    ['about:blank', false, true],
    [`${base}book/OEBPS/chapter1.xhtml`, false, true],
    [`${base}book/OEBPS/chapter1.xhtml`, true, false],
    ['https://example.com/', true, false],
    ['https://example.com/', false, false],
    ['file:///etc/passwd', false, false],
  ])('%p (top frame %p): %p', (url, top, allowed) => {
    expect(load(url, top)).toBe(allowed);
  });
});
