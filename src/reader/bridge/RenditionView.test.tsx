// The host component on the Node platform, whose frames hold the fake surface.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { installNodePlatform, type NodePlatform } from '../../platform/node';
import { uninstallPlatform } from '../../platform';
import type { Rendition } from './RenditionSession';
import { originOf, RenditionView } from './RenditionView';
import { fakeCfi, type FakeSurfaces, settle, useFakeSurfaces } from './testing';

let platform: NodePlatform;
let surfaces: FakeSurfaces;
// Each test gets a new platform and its own list of surfaces. The platform comes first because the
// fake surfaces are plugged into its `surfaceFrame`.
beforeEach(() => {
  platform = installNodePlatform();
  surfaces = useFakeSurfaces(platform.surfaceFrame);
});
afterEach(() => uninstallPlatform());

const URL = 'http://127.0.0.1:3417/9781915000011/';

describe('RenditionView', () => {
  it('loads no surface page until it is given an address', async () => {
    const view = await render(<RenditionView url="" flow="paginated" />);
    await act(settle);
    expect(surfaces.all).toEqual([]);
    await view.rerender(<RenditionView url={URL} flow="paginated" fontSize="16px" />);
    await act(settle);
    expect(surfaces.latest().frame.serverOrigin).toBe('http://127.0.0.1:3417');
    expect(surfaces.latest().url).toBe(URL);
  });

  it('hands new inputs on, raises the events and turns through its handle', async () => {
    const ref = createRef<Rendition>();
    const relocated: string[] = [];
    const pressed: number[] = [];
    const props = {
      url: URL,
      flow: 'paginated',
      onRelocated: (location: { start: { cfi: string } }) => relocated.push(location.start.cfi),
    };
    const view = await render(<RenditionView ref={ref} {...props} fontSize="16px" />);
    await act(settle);
    expect(ref.current?.attached).toBe(true);
    await act(() => ref.current!.next());
    await view.rerender(
      <RenditionView ref={ref} {...props} fontSize="20px" onPress={(x) => pressed.push(x)} />,
    );
    await act(settle);
    const surface = surfaces.latest();
    expect(surface.settings.fontSize).toBe('20px');
    surface.press(7, 8);
    await act(settle);
    expect(pressed).toEqual([7]);
    expect(relocated.slice(0, 2)).toEqual([fakeCfi(0, 0), fakeCfi(0, 1)]);
  });

  it('starts a new page when the server moves to another port, and closes it on unmount', async () => {
    const view = await render(<RenditionView url={URL} />);
    await act(settle);
    const first = surfaces.latest();
    await view.rerender(<RenditionView url="http://127.0.0.1:3999/9781915000011/" />);
    await act(settle);
    expect(first.closed).toBe(true);
    expect(surfaces.latest().url).toBe('http://127.0.0.1:3999/9781915000011/');
    await view.unmount();
    expect(surfaces.all.every((surface) => surface.closed)).toBe(true);
  });
});

describe('originOf', () => {
  // The path is cut off and the port kept. An empty or relative address has no origin and gives
  // null instead of throwing.
  it.each([
    ['http://127.0.0.1:3123/book/', 'http://127.0.0.1:3123'],
    ['http://localhost:19105/__books/9781915000011/', 'http://localhost:19105'],
    ['', null],
    ['book/', null],
  ])('%p has the origin %p', (url, origin) => {
    expect(originOf(url)).toBe(origin);
  });
});
