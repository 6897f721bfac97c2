// The rendering surface on the phones: the built surface page in a web view,
// loaded with the book server's origin as its base address so that the books
// are of its own origin. The page may not navigate anywhere; only messages of
// its top frame at that origin are passed on, and messages to it are script
// calls that only the app can make.
import { type ComponentType, type Ref, useEffect, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import WebViewComponent, { type WebViewProps } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import type { SurfaceFrameProps, SurfaceFrameService } from '../types';

interface WebViewHandle {
  injectJavaScript(script: string): void;
}

// The package's own class typing gives its props as never once a ref is passed.
const WebView = WebViewComponent as unknown as ComponentType<
  WebViewProps & { ref?: Ref<WebViewHandle> }
>;

/** The surface page calls this to take a message; see src/reader/surface/transport.ts. */
export const RECEIVE_FUNCTION = '__quillmereSurface';
export const TOKEN_GLOBAL = '__quillmereSurfaceToken';

/** The page's own loads: the base address, and the sections the surface draws in frames of its own. */
export function mayLoad(request: ShouldStartLoadRequest, base: string): boolean {
  if (request.url === base || request.url === 'about:blank' || request.url === 'about:srcdoc') {
    return true;
  }
  return !request.isTopFrame && request.url.startsWith(base);
}

export function createWebViewSurfaceFrame(pageHtml: () => string): SurfaceFrameService {
  function Frame({ token, serverOrigin, onMessage, onPort }: SurfaceFrameProps) {
    const view = useRef<WebViewHandle>(null);
    const latest = useRef({ onMessage, onPort });
    useEffect(() => {
      latest.current = { onMessage, onPort };
    });
    // A new page after the web view's content process died.
    const [generation, setGeneration] = useState(0);
    useEffect(() => {
      if (!serverOrigin) return undefined;
      latest.current.onPort({
        post: (text) =>
          view.current?.injectJavaScript(
            `window.${RECEIVE_FUNCTION}&&window.${RECEIVE_FUNCTION}.receive(${JSON.stringify(text)});true;`,
          ),
      });
      return () => latest.current.onPort(null);
    }, [serverOrigin, generation]);
    if (!serverOrigin) return null;
    const base = `${serverOrigin}/`;
    const startOver = () => setGeneration((value) => value + 1);
    return (
      <WebView
        key={`${serverOrigin} ${generation}`}
        ref={view}
        testID="rendition-frame"
        style={styles.page}
        source={{ html: pageHtml(), baseUrl: base }}
        originWhitelist={[serverOrigin]}
        injectedJavaScriptBeforeContentLoaded={`window.${TOKEN_GLOBAL}=${JSON.stringify(token)};true;`}
        onMessage={(event: WebViewMessageEvent) => {
          if (!event.nativeEvent.url.startsWith(base)) return;
          latest.current.onMessage(event.nativeEvent.data);
        }}
        onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) => mayLoad(request, base)}
        onContentProcessDidTerminate={startOver}
        onRenderProcessGone={startOver}
        javaScriptEnabled
        domStorageEnabled={false}
        allowFileAccess={false}
        allowsLinkPreview={false}
        setSupportMultipleWindows={false}
        cacheEnabled={false}
        scrollEnabled={false}
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        showsVerticalScrollIndicator={false}
      />
    );
  }
  return { Frame };
}

const styles = StyleSheet.create({ page: { flex: 1, backgroundColor: 'transparent' } });
