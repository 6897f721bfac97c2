import { type ComponentType, useEffect, useRef } from 'react';

import type { SurfaceFrameProps, SurfaceFrameService } from '../types';

/** One mounted frame, as the page inside it sees it. */
export interface InMemoryFrame {
  readonly token: string;
  readonly serverOrigin: string;
  /** Sends a text to the app, later, as a real frame's message would arrive. */
  deliver(text: string): void;
}

/** The page inside an in-memory frame. */
export interface InMemoryPage {
  receive(text: string): void;
  close(): void;
}

export type InMemoryPageFactory = (frame: InMemoryFrame) => InMemoryPage;

const later = (work: () => void) => void Promise.resolve().then(work);

/**
 * Surface frames without a browser: each frame that gets a server origin
 * asks the page factory for its page (tests plug in the fake surface of
 * src/reader/bridge/testing). Without a factory a frame stays empty, like a
 * page that never loads. Texts travel asynchronously both ways.
 */
export class InMemorySurfaceFrames implements SurfaceFrameService {
  private factory: InMemoryPageFactory | null = null;
  /** The frames mounted now, in mounting order. */
  readonly mounted: InMemoryFrame[] = [];

  usePages(factory: InMemoryPageFactory | null): void {
    this.factory = factory;
  }

  readonly Frame: ComponentType<SurfaceFrameProps> = frameOf(this);

  /** @internal The factory frames mounted from now on use. */
  currentFactory(): InMemoryPageFactory | null {
    return this.factory;
  }
}

function frameOf(frames: InMemorySurfaceFrames): ComponentType<SurfaceFrameProps> {
  return function InMemoryFrameView(props: SurfaceFrameProps) {
    useInMemoryPage(props, frames.currentFactory(), frames.mounted);
    return null;
  };
}

function useInMemoryPage(
  { token, serverOrigin, onMessage, onPort }: SurfaceFrameProps,
  factory: InMemoryPageFactory | null,
  mounted: InMemoryFrame[],
): void {
  const latest = useRef({ onMessage, onPort });
  useEffect(() => {
    latest.current = { onMessage, onPort };
  });
  useEffect(() => {
    if (!serverOrigin || !factory) return undefined;
    let open = true;
    const frame: InMemoryFrame = {
      token,
      serverOrigin,
      deliver: (text) => later(() => open && latest.current.onMessage(text)),
    };
    mounted.push(frame);
    const page = factory(frame);
    latest.current.onPort({ post: (text) => later(() => open && page.receive(text)) });
    return () => {
      open = false;
      mounted.splice(mounted.indexOf(frame), 1);
      page.close();
      latest.current.onPort(null);
    };
  }, [token, serverOrigin, factory, mounted]);
}
