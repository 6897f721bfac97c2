import type { AppStateName, AppStateService } from '../types';
import { createRnAppState } from '../shared/rnAppState';

/**
 * Page visibility, as React Native's AppState reports it, and the page being
 * left (a reload, another address, the tab closing): `pagehide` counts as
 * going to the background, since the page may never be shown again and
 * whatever should outlive it must be saved now. A page the browser brings
 * back from its cache is active again.
 */
export function createWebAppState(target: EventTarget = window): AppStateService {
  const visibility = createRnAppState();
  const listeners = new Set<(state: AppStateName) => void>();
  let left = false;
  const tell = (state: AppStateName) => {
    for (const listener of [...listeners]) listener(state);
  };
  target.addEventListener('pagehide', () => {
    left = true;
    tell('background');
  });
  target.addEventListener('pageshow', () => {
    if (!left) return;
    left = false;
    tell(visibility.current());
  });
  visibility.subscribe((state) => {
    if (!left) tell(state);
  });
  return {
    current: () => (left ? 'background' : visibility.current()),
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
