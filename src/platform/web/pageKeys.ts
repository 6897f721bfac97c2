import { pageKeyOf } from '../../core/pageKeys';
import type { PageKeyService } from '../types';

/** The page keys of the document; the page does not scroll for the keys it takes. */
export function createWebPageKeys(target: EventTarget = document): PageKeyService {
  return {
    subscribe(listener) {
      const onKey = (event: Event) => {
        const key = pageKeyOf(event as KeyboardEvent);
        if (!key) return;
        event.preventDefault();
        listener(key);
      };
      target.addEventListener('keydown', onKey);
      return () => target.removeEventListener('keydown', onKey);
    },
  };
}
