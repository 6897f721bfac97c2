// Real input over the rendering surface in Chromium: the frame of the section
// on screen, where its text lies in the top page's coordinates, and raw CDP
// mouse and touch events (Playwright's mouse with a button held hangs over
// these frames).
import { type CDPSession, expect, type Frame, type Page } from '@playwright/test';

/** The frame of the section on screen (the surface draws each section in a frame of its own). */
export async function sectionFrame(page: Page, href?: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((frame) => frame.url() === 'about:srcdoc')).toBe(true);
  const frames = page.frames().filter((frame) => frame.url() === 'about:srcdoc');
  if (!href) return frames[frames.length - 1];
  for (const frame of frames) {
    const base = await frame.evaluate(
      () => document.querySelector('base')?.getAttribute('href') ?? '',
    );
    if (base.endsWith(href)) return frame;
  }
  throw new Error(`No section frame for ${href}`);
}

/**
 * Where a piece of text lies on the page, in the top page's coordinates: the
 * first run of `words` words at the start of a text node, or further into it
 * when `clear` (a share of the page's width at each side, as the reader's tap
 * strips cover) must stay free.
 */
export async function textBox(
  page: Page,
  frame: Frame,
  words: number,
  clear = 0,
): Promise<{ start: { x: number; y: number }; end: { x: number; y: number }; text: string }> {
  const element = await frame.frameElement();
  const box = (await element.boundingBox())!;
  const surface = (await (await page.$('[data-testid=rendition-frame]'))!.boundingBox())!;
  const found = await frame.evaluate(
    ([count, left, width, margin]) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        // Further into the node only when margins must stay clear.
        const tries = margin > 0 ? 12 : 1;
        for (let skip = 0; skip < tries; skip++) {
          const match = new RegExp(
            `^(\\s*(?:\\S+\\s+){${skip}})((?:\\S+\\s+){${count - 1}}\\S+)`,
          ).exec(text);
          if (!match) break;
          const range = document.createRange();
          range.setStart(node, match[1].length);
          range.setEnd(node, match[1].length + match[2].length);
          const rects = Array.from(range.getClientRects());
          if (rects.length !== 1) continue;
          const rect = rects[0];
          // On the page shown (the surface scrolls the section sideways, a
          // page at a time), clear of the margins.
          const clearance = width * margin;
          if (rect.left + left < clearance || rect.right + left > width - clearance) continue;
          if (rect.width < 20) continue;
          return {
            text: match[2],
            start: { x: rect.left + 1, y: rect.top + rect.height / 2 },
            end: { x: rect.right - 1, y: rect.top + rect.height / 2 },
          };
        }
      }
      return null;
    },
    [words, box.x - surface.x, surface.width, clear] as const,
  );
  if (!found) throw new Error('No text of that length on the page');
  const at = (p: { x: number; y: number }) => ({ x: box.x + p.x, y: box.y + p.y });
  return { text: found.text, start: at(found.start), end: at(found.end) };
}

/** A CDP session for raw input. */
export async function mouse(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

export async function drag(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: from.x, y: from.y });
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mousePressed',
    x: from.x,
    y: from.y,
    button: 'left',
    buttons: 1,
    clickCount: 1,
  });
  for (let step = 1; step <= 8; step++) {
    const x = from.x + ((to.x - from.x) * step) / 8;
    const y = from.y + ((to.y - from.y) * step) / 8;
    await cdp.send('Input.dispatchMouseEvent', {
      type: 'mouseMoved',
      x,
      y,
      button: 'left',
      buttons: 1,
    });
  }
  await cdp.send('Input.dispatchMouseEvent', {
    type: 'mouseReleased',
    x: to.x,
    y: to.y,
    button: 'left',
    buttons: 0,
    clickCount: 1,
  });
}

/** A finger's swipe, as touch events (a mouse drag over text selects it instead). */
export async function swipe(
  cdp: CDPSession,
  from: { x: number; y: number },
  to: { x: number; y: number },
) {
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 6; step++) {
    const x = from.x + ((to.x - from.x) * step) / 6;
    const y = from.y + ((to.y - from.y) * step) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export async function click(cdp: CDPSession, at: { x: number; y: number }, clickCount = 1) {
  await cdp.send('Input.dispatchMouseEvent', { type: 'mouseMoved', x: at.x, y: at.y });
  for (let count = 1; count <= clickCount; count++) {
    for (const type of ['mousePressed', 'mouseReleased'] as const) {
      await cdp.send('Input.dispatchMouseEvent', {
        type,
        x: at.x,
        y: at.y,
        button: 'left',
        buttons: type === 'mousePressed' ? 1 : 0,
        clickCount: count,
      });
    }
  }
}
