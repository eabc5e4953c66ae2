// The browser's HTTP layer alone, for the browser tests of what it does with an answer.
import { installBrowserPlatform } from '../../src/platform/browser.ts';
import { platform } from '../../src/platform/index.ts';
import type { HttpRequest } from '../../src/platform/http/types.ts';

installBrowserPlatform();

const harness = {
  async request(request: HttpRequest) {
    const response = await platform.http.request(request);
    return { status: response.status, bytes: response.bytes.length };
  },
};

declare global {
  interface Window {
    httpHarness: typeof harness;
  }
}
window.httpHarness = harness;
document.title = 'http harness ready';
