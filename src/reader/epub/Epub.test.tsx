// The EPUB view drawn on the Node platform: its surface frame holds the fake
// surface page, and the book comes from the book server over HTTP.
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { fakeCfi, type FakeSurfaces, settle, useFakeSurfaces } from '../bridge/testing';
import { computedThemes } from '../styles/computedThemes';
import { Epub } from './Epub';
import type { EngineBook } from './engineBook';
import type { EpubHandle } from './EpubController';
import type { BookLocations } from './locations';
import { servedBooksForEachTest } from './testing';

const shelf = servedBooksForEachTest();
let surfaces: FakeSurfaces;
let url: string;

// Both have to be ready before a test renders: the fake surfaces, because the view attaches to one
// as it mounts, and the served book, because its address is the `src`.
beforeEach(async () => {
  surfaces = useFakeSurfaces(shelf.platform.surfaceFrame);
  url = await shelf.build('view', { seed: 2, chapters: 3, charsPerChapter: 1200 });
});

/** Lets real HTTP and the messages in flight run until `check` holds. */
async function until(check: () => boolean): Promise<void> {
  // Waits in steps of 5 ms, so for two seconds or a little more at most. Each wait runs inside
  // `act`, which applies the state updates that arriving replies cause. Running out of rounds
  // throws nothing by itself; the expectation after the loop fails the test.
  for (let i = 0; i < 400 && !check(); i++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
  }
  expect(check()).toBe(true);
}

describe('Epub', () => {
  it('opens its src, raises onReady and onLocationsReady, and feeds the surface', async () => {
    const ready: EngineBook[] = [];
    const located: BookLocations[] = [];
    const themes = computedThemes('18px', 400, 1.2);
    await render(
      <Epub
        src={url}
        location={0}
        flow="paginated"
        theme="night"
        themes={themes}
        fontSize="18px"
        backgroundColor="#000000"
        onReady={(book) => ready.push(book)}
        onLocationsReady={(locations) => located.push(locations)}
      />,
    );
    await until(() => located.length === 1);
    expect(ready.map((book) => book.url)).toEqual([url]);
    const surface = surfaces.latest();
    expect(surface.url).toBe(url);
    expect(surface.settings).toEqual(
      expect.objectContaining({
        flow: 'paginated',
        theme: 'night',
        themes,
        fontSize: '18px',
        backgroundColor: '#000000',
        orientation: 'PORTRAIT',
      }),
    );
    expect(surface.locations).toEqual(located[0].list);
  });

  it('passes the surface events on and moves the surface with location', async () => {
    const changes: string[] = [];
    const presses: number[] = [];
    const doubles: string[] = [];
    const selections: string[] = [];
    const errors: string[] = [];
    const reports: number[] = [];
    const props = {
      src: url,
      onLocationChange: (location: { start: { cfi: string } }) => changes.push(location.start.cfi),
      onPress: (x: number) => presses.push(x),
      onDblPress: (_x: number, _y: number, image: string) => doubles.push(image),
      onSelected: (cfi: string) => selections.push(cfi),
      onMarkClicked: (cfi: string) => selections.push(`mark ${cfi}`),
      onError: (error: Error) => errors.push(error.message),
      onReportedData: (count: number) => reports.push(count),
    };
    const ref = createRef<EpubHandle>();
    const view = await render(<Epub ref={ref} {...props} location={0} />);
    await until(() => changes.length > 0);
    const surface = surfaces.latest();
    surface.press(4);
    surface.doublePress('../Images/figure.png');
    surface.select(fakeCfi(0, 1));
    ref.current?.rendition?.highlight(fakeCfi(1, 0), {}, undefined, null, { fill: 'yellow' });
    await act(settle);
    surface.tapMark(fakeCfi(1, 0));
    surface.fail('drawing failed');
    ref.current?.rendition?.report();
    await act(settle);
    await view.rerender(<Epub ref={ref} {...props} location={fakeCfi(2, 1)} />);
    await act(settle);
    expect(presses).toEqual([4]);
    expect(doubles).toEqual(['../Images/figure.png']);
    expect(selections).toEqual([fakeCfi(0, 1), `mark ${fakeCfi(1, 0)}`, fakeCfi(1, 0)]);
    expect(errors).toEqual(['drawing failed']);
    expect(reports).toHaveLength(1);
    expect(changes[changes.length - 1]).toBe(fakeCfi(2, 1));
  });

  it('turns the surface to the new orientation and tells the reader', async () => {
    const turned: string[] = [];
    await render(<Epub src={url} onOrientationChanged={(o) => turned.push(o)} />);
    await act(settle);
    await act(async () => shelf.platform.screen.resize({ width: 900, height: 400 }));
    await act(settle);
    expect(turned).toEqual(['LANDSCAPE']);
    expect(surfaces.latest().settings.orientation).toBe('LANDSCAPE');
  });

  it('redraws on updateForced and releases the book when it goes', async () => {
    const ready: EngineBook[] = [];
    const ref = createRef<EpubHandle>();
    const view = await render(<Epub ref={ref} src={url} onReady={(book) => ready.push(book)} />);
    await until(() => ready.length === 1);
    await act(() => ref.current?.updateForced());
    await act(settle);
    expect(surfaces.latest().redraws).toBe(1);
    await view.unmount();
    expect(ready[0].isDestroyed).toBe(true);
    expect(shelf.platform.appState.subscriberCount).toBe(0);
  });

  it('shows nothing without an address', async () => {
    await render(<Epub src="" />);
    await act(settle);
    expect(surfaces.all).toEqual([]);
  });
});
