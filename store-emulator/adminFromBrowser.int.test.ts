// A web page on another loopback port, in a real Chromium, tries the admin API
// under several spellings of its path: it can neither read it nor change it,
// while the service itself answers the page as it answers the web app.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type Browser, type Page, chromium } from 'playwright-core';

import { CHROMIUM_ARGS, describeWithChromium, findChromium } from '../jest/chromium';
import { LOGIN_PATH, startTestEmulator, type TestEmulator } from './testing';

describeWithChromium('the admin API from a browser page')('the admin API seen from a page', () => {
  let emu: TestEmulator;
  let server: Server;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    emu = await startTestEmulator();
    server = createServer((_request, response) =>
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>page</title>'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
    page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  });
  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
    await emu?.stop();
  });

  /** What the page gets: "read <status>" when it may read the reply, "blocked" otherwise. */
  function attempt(path: string, init: { method: string; type?: string; body?: string }) {
    // A text, not a function: jest's compiler would turn an async function into helper calls.
    return page.evaluate(
      `fetch(${JSON.stringify(emu.url + path)}, {
        method: ${JSON.stringify(init.method)},
        headers: ${JSON.stringify(init.type ? { 'Content-Type': init.type } : {})},
        body: ${JSON.stringify(init.body ?? null)},
      }).then((r) => 'read ' + r.status, () => 'blocked')`,
    );
  }

  it('lets the page call the service, as the web app does', async () => {
    const login = attempt(LOGIN_PATH, {
      method: 'POST',
      type: 'application/x-www-form-urlencoded',
      body: `email=${encodeURIComponent(emu.demo.email)}&password=${emu.demo.password}`,
    });
    expect(await login).toBe('read 200');
  });

  it.each([
    ['GET', '/__admin/requests'],
    ['GET', '/%5F%5Fadmin/faults'],
    ['GET', '/%5f%5fadmin/users/demo%40quillmere.test'],
    ['GET', '/__adm%69n/requests'],
    ['GET', '/%255F%255Fadmin/faults'],
    ['POST', '/%5F%5Fadmin/reset'],
    ['POST', '/__adm%69n/faults'],
    ['DELETE', '/%5F%5Fadmin/faults'],
  ])('keeps %s %s from the page', async (method, path) => {
    const json = method === 'POST' ? { type: 'application/json', body: '{"seed":"none"}' } : {};
    expect(await attempt(path, { method, ...json })).toBe('blocked');
  });

  it('changes nothing when the page tries to write', async () => {
    emu.admin.setFaults({ latency: { '/nowhere': 1 } });
    for (const path of ['/%5F%5Fadmin/reset', '/__adm%69n/reset']) {
      await attempt(path, { method: 'POST', type: 'application/json', body: '{"seed":"none"}' });
      // A form the page may send without asking first is refused before it is read.
      expect(
        await attempt(path, { method: 'POST', type: 'text/plain', body: '{"seed":"none"}' }),
      ).toBe('blocked');
    }
    await attempt('/%5F%5Fadmin/faults', { method: 'DELETE' });
    expect(emu.admin.faults().latency).toEqual({ '/nowhere': 1 });
    expect(emu.admin.account(emu.demo.email).library.length).toBeGreaterThan(0);
  });
});
