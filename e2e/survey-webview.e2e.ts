/*
 * Drives a harness page in Chromium to check which messages, texts and script calls pass between
 * the app and a page it frames. A second loopback server, up for all the tests here, gives the
 * framed pages another origin, while the app's own pages come from the base URL. Each test
 * launches its browser, opens the harness with a kind and an address, waits for the framed page's
 * messages and then reads what `window.webviewHarness` collected. Forged messages are checked for
 * only once the stray frames' posts have been counted, since an earlier check would pass with
 * nothing sent yet.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SURVEY_TEXT_SCRIPT } from '../server/survey-pages.ts';
import { url, browserPerTest } from './support/browser.ts';

// Pages of another origin: one that tries to reach and move the app (with the
// completion script a study adds to its survey template), one that forges messages.
const PAGES: Record<string, string> = {
  '/foreign.html': `<!doctype html><html><head><link rel="icon" href="data:,"></head><body>
<p>Foreign survey page</p>
<script>
  function report(text) { window.parent.postMessage({ channel: 'Echo', text: text }, '*'); }
  try { void window.parent.document.title; report('parent readable'); } catch (e) { report('parent closed'); }
  try { window.top.location.href = location.origin + '/pwned.html'; report('top navigation tried'); } catch (e) { report('top navigation refused'); }
  setTimeout(function () { document.getElementById('later').textContent = 'Thank you for your time'; }, 300);
</script>
<p id="later"></p>
${SURVEY_TEXT_SCRIPT}</body></html>`,
  '/forge.html': `<!doctype html><html><head><link rel="icon" href="data:,"></head><body><script>
  window.parent.postMessage({ channel: 'surveyPage', text: 'forged' }, '*');
  window.parent.postMessage({ channel: 'Echo', text: 'forged' }, '*');
</script></body></html>`,
  '/pwned.html': '<!doctype html><html><body>pwned</body></html>',
};

let foreign: Server;
let foreignUrl = '';
beforeAll(async () => {
  foreign = createServer((request, response) => {
    // `request.url` holds only a path, so a base is needed to parse it; its host is never
    // contacted. Only the pathname picks the page, and an unknown one gets a 404.
    const page = PAGES[new URL(request.url ?? '/', 'http://x').pathname];
    response.writeHead(page ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page ?? 'not found');
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server
  // listens. The differing port alone makes this another origin than the app's, though both are on
  // loopback.
  await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve));
  foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => foreign.close(() => resolve())));

/**
 * `src` is encoded so that its own `?` or `&` stays inside the one parameter. `query` is appended
 * as it is and so has to start with `&`, as in `&hidden=1`.
 */
const harness = (kind: 'asset' | 'url', src: string, query = '') =>
  url(`/e2e/harness/survey-webview.html?kind=${kind}&src=${encodeURIComponent(src)}${query}`);

async function open(page: Page, address: string) {
  await page.goto(address);
  await page.waitForFunction(() => document.title === 'web view harness ready');
}

/**
 * Returns a copy made at the time of the call, so an earlier result can be compared with a later
 * one to show that nothing was added.
 */
const received = (page: Page) => page.evaluate(() => window.webviewHarness.received());
const finished = (page: Page) => page.evaluate(() => window.webviewHarness.finished());

describe('web view layer in the browser', () => {
  // Called inside the `describe`, so that the `afterEach` it registers closes the browser after
  // each test of this block.
  const startBrowser = browserPerTest();

  async function start() {
    return (await startBrowser()).page;
  }

  it("scripts and reads an app page, answers its handler, and hears only that page's frame", async () => {
    const page = await start();
    const asset = 'e2e/harness/survey-webview-page.html';
    await open(page, harness('asset', asset));
    // The answer is the second text the page sends, so waiting for it means that both entries
    // checked below are there.
    await page.waitForFunction(() => window.webviewHarness.received().some((text) => text.startsWith('answer ')));
    const texts = await received(page);
    expect(texts[0]).toBe('storage ok, parent readable');
    expect(texts[1]).toMatch(/^answer \{"handlerReply":"c[0-9a-z]+","result":\{"CurLatitude":59\.91,"CurLongitude":10\.75,"args":\[1,"two"\]\}\}$/);
    await page.waitForFunction(() => window.webviewHarness.finished().length === 1);
    expect(await finished(page)).toEqual([url(`/${asset}`)]);

    expect(await page.evaluate(() => window.webviewHarness.evaluate('pageValue + 1'))).toEqual({ value: 42 });
    // A promise is awaited before its value comes back: the result is the title itself.
    expect(await page.evaluate(() => window.webviewHarness.evaluate('Promise.resolve(document.title)'))).toEqual({ value: 'web view test page' });
    expect(await page.evaluate(() => window.webviewHarness.pageText())).toContain('<p id="text">A page of the app</p>');

    // Other frames post the same messages: the app's own page, and a page of another origin.
    await page.evaluate((address) => window.webviewHarness.addStrayFrame(address), url(`/${asset}`));
    await page.evaluate((address) => window.webviewHarness.addStrayFrame(address), `${foreignUrl}/forge.html`);
    // Their messages have arrived (hidden, the app's page never posts its text).
    await page.waitForFunction(() => window.webviewHarness.strayPosts().flat().length === 4);
    expect(await page.evaluate(() => window.webviewHarness.strayPosts())).toEqual([
      ['Echo', 'handler Where'],
      ['surveyPage', 'Echo'],
    ]);
    // `texts` was read before the stray frames were added, so equality means their four posts, two
    // from each frame, added nothing.
    expect(await received(page)).toEqual(texts);
    expect(await page.locator('iframe[title="test page"]').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it("takes a foreign page's text from its posts, cannot script it, and the page can neither read nor move the app", async () => {
    const page = await start();
    const harnessUrl = harness('url', `${foreignUrl}/foreign.html`);
    await open(page, harnessUrl);
    await page.waitForFunction(() => window.webviewHarness.received().length >= 2);
    expect(await received(page)).toEqual(['parent closed', 'top navigation refused']);
    // The page changes its last paragraph 300 ms after its script runs, so the first text posted
    // can lack the thank-you line; polling waits for the later one.
    await expect.poll(() => page.evaluate(() => window.webviewHarness.pageText())).toMatch(/^Foreign survey page\s+Thank you for your time$/);
    // One finished page per text the page posted: its load, then its change.
    expect((await finished(page)).length).toBeGreaterThanOrEqual(2);
    expect(new Set(await finished(page))).toEqual(new Set([`${foreignUrl}/foreign.html`]));
    expect(await page.evaluate(() => window.webviewHarness.evaluate('document.title'))).toEqual({ error: 'WebViewCrossOriginError' });

    await page.evaluate((address) => window.webviewHarness.addStrayFrame(address), `${foreignUrl}/forge.html`);
    // This test adds a single stray frame, so its posts are at index 0; two means both forged
    // messages have arrived.
    await page.waitForFunction(() => window.webviewHarness.strayPosts()[0]?.length === 2);
    expect(await page.evaluate(() => window.webviewHarness.pageText())).toMatch(/^Foreign survey page\s+Thank you for your time$/);
    expect(await received(page)).not.toContain('forged');
    expect(page.url()).toBe(harnessUrl);
    // `allow-same-origin` leaves the page its own foreign origin, not the app's. With no
    // top-navigation permission in the list, the page's attempt to set `top.location` throws.
    expect(await page.locator('iframe[title="test page"]').getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
  });

  // Loads the same page file as the first test, but as `url` instead of `asset`: the kind decides
  // the access, not the address.
  it("runs an address on the app's own origin without access to the app", async () => {
    const page = await start();
    await open(page, harness('url', url('/e2e/harness/survey-webview-page.html')));
    await page.waitForFunction(() => window.webviewHarness.received().some((text) => text.startsWith('answer ')));
    expect((await received(page))[0]).toBe('no storage, parent closed');
    // The page posts its text on load, once rendered: wait for that text.
    await expect.poll(() => page.evaluate(() => window.webviewHarness.pageText())).toBe('A page of the app');
    // Even an expression that touches nothing in the page is refused.
    expect(await page.evaluate(() => window.webviewHarness.evaluate('1'))).toEqual({ error: 'WebViewCrossOriginError' });
  });

  it('hears a page that loaded before it was laid out once it is: its text, never its raw source', async () => {
    const page = await start();
    await open(page, harness('url', url('/e2e/harness/survey-webview-page.html'), '&hidden=1'));
    // Loaded and answered while out of the layout: its text would still be the raw source.
    await page.waitForFunction(() => window.webviewHarness.framesLoaded() === 1);
    // Both waits come before `show()`; otherwise the frame could be laid out before it had loaded,
    // and the hidden case would go untested.
    await page.waitForFunction(() => window.webviewHarness.received().some((text) => text.startsWith('answer ')));
    await page.evaluate(() => window.webviewHarness.show());
    await expect.poll(() => page.evaluate(() => window.webviewHarness.pageText())).toBe('A page of the app');
    // The set covers every finish so far, so a single raw-source text among them would fail here
    // even if the right text followed.
    expect(new Set(await page.evaluate(() => window.webviewHarness.finishedTexts()))).toEqual(new Set(['A page of the app']));
  });
});
