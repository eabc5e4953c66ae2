/*
 * Sends one POST through the page's HTTP harness for each redirect status, 302 and 307, and
 * compares two views of it: the answer the page gets and the requests the service logged. The
 * service is reset first because the test reads its whole log for both endpoints.
 */
import { describe, expect, it } from 'vitest';
import { url, browserPerTest } from './support/browser.ts';
import { service } from './support/service.ts';

describe('HTTP layer in the browser', () => {
  const startBrowser = browserPerTest();

  it.each([302, 307] as const)('does not follow a %i: the answer is an unknown status and the target receives nothing', async (status) => {
    await service.reset();
    const { page, errors } = await startBrowser();
    await page.goto(url('/e2e/harness/http.html'));
    await page.waitForFunction(() => document.title === 'http harness ready');
    const target = `${service.url()}/wandrellapi/Device`;
    // The redirect points at another endpoint of the same service, so a followed redirect would
    // show up as a Device request.
    await service.script('Journey', [{ redirect: status, location: target }]);

    const answer = await page.evaluate(
      (address) =>
        window.httpHarness.request({ method: 'POST', url: address, headers: { 'Content-Type': 'application/json' }, body: '{"journeyno":1}' }),
      `${service.url()}/wandrellapi/Journey`,
    );
    // The browser hides a redirect's answer from the page: status 0, no body.
    expect(answer).toEqual({ status: 0, bytes: 0 });
    expect((await service.requests({ endpoint: 'Journey' })).map((request) => request.status)).toEqual([status]);
    expect(await service.requests({ endpoint: 'Device' })).toEqual([]);
    expect(errors).toEqual([]);
  });
});
