import type { AppStateName, PageKey } from '../types';
import { createWebAppState } from './appState';
import { createWebPageKeys } from './pageKeys';

describe('the page keys of the web', () => {
  // dispatchEvent calls its listeners synchronously, so keys is filled before stop() runs. The
  // event has to bubble to reach the listener on the document, and has to be cancelable or
  // preventDefault would leave defaultPrevented false.
  function pressed(init: KeyboardEventInit, target: EventTarget = document.body) {
    const keys: PageKey[] = [];
    const stop = createWebPageKeys(document).subscribe((key) => keys.push(key));
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    target.dispatchEvent(event);
    stop();
    return { keys, prevented: event.defaultPrevented };
  }

  it.each([
    ['ArrowRight', ['right']],
    ['PageDown', ['next']],
    ['ArrowLeft', ['left']],
    ['PageUp', ['previous']],
    ['Enter', ['bars']],
    ['ArrowDown', []],
    ['Space', []],
  ])('%s turns %p', (key, turns) => {
    const { keys, prevented } = pressed({ key });
    expect(keys).toEqual(turns);
    // The page does not also scroll for a key that turned it.
    expect(prevented).toBe(turns.length > 0);
  });

  it.each([
    ['with Alt (the browser goes back)', { altKey: true }],
    ['with Control', { ctrlKey: true }],
    ['with Shift (selecting)', { shiftKey: true }],
  ])('leaves a key pressed %s to the browser', (_name, modifiers) => {
    expect(pressed({ key: 'ArrowLeft', ...modifiers }).keys).toEqual([]);
  });

  it.each([['input'], ['textarea']])('leaves keys typed into a %s alone', (tag) => {
    const field = document.createElement(tag);
    // Unattached, the field's event would not reach the document and the test would pass without
    // testing anything.
    document.body.append(field);
    expect(pressed({ key: 'ArrowRight' }, field).keys).toEqual([]);
    field.remove();
  });

  it.each([
    ['a button', () => document.createElement('button')],
    ['a link', () => Object.assign(document.createElement('a'), { href: '#' })],
    [
      'an element with the role of a button',
      () => {
        const element = document.createElement('div');
        element.setAttribute('role', 'button');
        return element;
      },
    ],
  ])('leaves Enter on %s to the control, but still turns with the arrows', (_name, make) => {
    const control = make();
    document.body.append(control);
    expect(pressed({ key: 'Enter' }, control)).toEqual({ keys: [], prevented: false });
    expect(pressed({ key: 'PageDown' }, control).keys).toEqual(['next']);
    control.remove();
  });
});

describe('the app state of the web', () => {
  it('counts leaving the page as the background, and a page brought back as active', () => {
    const target = new EventTarget();
    const service = createWebAppState(target);
    const seen: AppStateName[][] = [[], []];
    const stops = seen.map((list) => service.subscribe((state) => list.push(state)));
    target.dispatchEvent(new Event('pagehide'));
    expect(service.current()).toBe('background');
    target.dispatchEvent(new Event('pageshow'));
    // A first show of the page is no return.
    target.dispatchEvent(new Event('pageshow'));
    expect(seen).toEqual([
      ['background', 'active'],
      ['background', 'active'],
    ]);
    stops.forEach((stop) => stop());
  });
});
