/*
 * Versions of the network, app state, screen and page key services that live in memory and change
 * by method calls instead of by a device. Those with a state store the new value before they tell
 * their listeners, so a listener that asks the service back sees the new state. Subscribing sends
 * nothing by itself and returns the function that ends the subscription.
 */
import type {
  AppStateName,
  AppStateService,
  NetworkReport,
  NetworkService,
  Orientation,
  PageKey,
  PageKeyService,
  ScreenService,
  WindowSize,
} from '../types';

/**
 * Listeners are held in a set: the same function added twice is called once per event, and either
 * of the returned functions removes it.
 */
class Listeners<T extends unknown[]> {
  private readonly set = new Set<(...args: T) => void>();

  add(listener: (...args: T) => void): () => void {
    this.set.add(listener);
    return () => {
      this.set.delete(listener);
    };
  }

  emit(...args: T): void {
    // Goes over a copy, so listeners may subscribe or unsubscribe while being called. One removed
    // during the round is still called in it, and one added waits for the next event.
    for (const listener of [...this.set]) listener(...args);
  }

  get size(): number {
    return this.set.size;
  }
}

/** Network state that tests switch on and off. */
export class ControllableNetwork implements NetworkService {
  private report: NetworkReport;
  private readonly listeners = new Listeners<[NetworkReport]>();

  constructor(connected: boolean | null = true) {
    this.report = { isConnected: connected };
  }

  async fetch(): Promise<NetworkReport> {
    // A copy, so a caller that changes the report does not change the stored state.
    return { ...this.report };
  }

  subscribe(listener: (report: NetworkReport) => void): () => void {
    return this.listeners.add(listener);
  }

  setConnected(connected: boolean | null): void {
    this.report = { isConnected: connected };
    this.listeners.emit({ ...this.report });
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export class ControllableAppState implements AppStateService {
  private state: AppStateName = 'active';
  private readonly listeners = new Listeners<[AppStateName]>();

  current(): AppStateName {
    return this.state;
  }

  subscribe(listener: (state: AppStateName) => void): () => void {
    return this.listeners.add(listener);
  }

  set(state: AppStateName): void {
    this.state = state;
    // There is no comparison with the former state, so setting the same one twice tells the
    // listeners twice.
    this.listeners.emit(state);
  }

  get subscriberCount(): number {
    return this.listeners.size;
  }
}

export class ControllableScreen implements ScreenService {
  private size: WindowSize;
  private readonly windowListeners = new Listeners<[WindowSize]>();
  private readonly orientationListeners = new Listeners<[Orientation, WindowSize]>();

  constructor(size: WindowSize = { width: 390, height: 844 }) {
    this.size = { ...size };
  }

  window(): WindowSize {
    return { ...this.size };
  }

  async orientation(): Promise<Orientation> {
    // A square window counts as portrait, since the width has to be strictly greater.
    return this.size.width > this.size.height ? 'landscape' : 'portrait';
  }

  subscribeWindow(listener: (size: WindowSize) => void): () => void {
    return this.windowListeners.add(listener);
  }

  subscribeOrientation(listener: (orientation: Orientation, size: WindowSize) => void): () => void {
    return this.orientationListeners.add(listener);
  }

  /** Resizes the window; a change of shape is also an orientation change. */
  resize(size: WindowSize): void {
    // Must be read before the size is replaced. From 390x844 to 844x390 it goes from false to
    // true, so the window listeners are called and then the orientation listeners with
    // 'landscape'. From 390x844 to 400x800 both are false and only the window listeners hear of
    // it.
    const before = this.size.width > this.size.height;
    this.size = { ...size };
    this.windowListeners.emit(this.window());
    const after = size.width > size.height;
    if (before !== after)
      this.orientationListeners.emit(after ? 'landscape' : 'portrait', this.window());
  }

  get orientationSubscriberCount(): number {
    return this.orientationListeners.size;
  }
}

/** Page keys that tests press. */
export class ControllablePageKeys implements PageKeyService {
  private readonly listeners = new Listeners<[PageKey]>();

  subscribe(listener: (key: PageKey) => void): () => void {
    return this.listeners.add(listener);
  }

  press(key: PageKey): void {
    // A key reaches whoever is subscribed at that moment; it is not kept for later subscribers.
    this.listeners.emit(key);
  }
}
