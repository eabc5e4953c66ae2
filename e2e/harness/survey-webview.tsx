// The browser web view alone, for the browser tests of its bridge.
//   ?kind=asset&src=<path>  or  ?kind=url&src=<address>
//   &hidden=1  the web view starts out of the layout (display: none) until `show()`
import { createRoot } from 'react-dom/client';
import { installPlatform } from '../../src/platform/index.ts';
import { createConsoleSink } from '../../src/platform/log/console.ts';
import { createBrowserWebViews } from '../../src/platform/webview/browser.tsx';
import type { WebViewController, WebViewSource } from '../../src/platform/webview/types.ts';

installPlatform({ log: createConsoleSink() });
const { WebView } = createBrowserWebViews();

const params = new URLSearchParams(location.search);
const src = params.get('src') ?? '';
const source: WebViewSource = params.get('kind') === 'asset' ? { kind: 'asset', path: src } : { kind: 'url', url: src };

const received: string[] = [];
const finished: string[] = [];
/** The page's text at each finished page (a page of another origin finishes with each text it posts). */
const finishedTexts: (string | null)[] = [];
let controller: WebViewController | null = null;
let framesLoaded = 0;
// Load events do not bubble: catch the frames' on the way down.
document.addEventListener('load', (event) => {
  if (event.target instanceof HTMLIFrameElement) framesLoaded++;
}, true);
const root = document.getElementById('root')!;
if (params.get('hidden') === '1') root.style.display = 'none';

// What each stray frame posted (a channel name, or "handler <name>"), in order:
// a test waits for these before it checks that none of them counted.
const strays: { frame: HTMLIFrameElement; posts: string[] }[] = [];
window.addEventListener('message', (event: MessageEvent<{ channel?: unknown; handler?: unknown } | null>) => {
  const stray = strays.find(({ frame }) => frame.contentWindow === event.source);
  stray?.posts.push(typeof event.data?.channel === 'string' ? event.data.channel : `handler ${String(event.data?.handler)}`);
});

const harness = {
  received: () => [...received],
  finished: () => [...finished],
  finishedTexts: () => [...finishedTexts],
  evaluate: async (script: string) => {
    try {
      return { value: await controller!.evaluateJavascript(script) };
    } catch (error) {
      return { error: (error as Error).name };
    }
  },
  pageText: () => controller!.readPageText(),
  framesLoaded: () => framesLoaded,
  show() {
    root.style.display = 'flex';
  },
  /** A frame that is not the web view's, from any address: its messages must not count. */
  addStrayFrame(address: string) {
    const frame = document.createElement('iframe');
    frame.src = address;
    frame.style.display = 'none';
    document.body.append(frame);
    strays.push({ frame, posts: [] });
  },
  strayPosts: () => strays.map(({ posts }) => [...posts]),
};

declare global {
  interface Window {
    webviewHarness: typeof harness;
  }
}
window.webviewHarness = harness;

createRoot(root).render(
  <WebView
    source={source}
    title="test page"
    javaScriptChannels={[{ name: 'Echo', onMessageReceived: (text) => received.push(text) }]}
    handlers={{ Where: (...args: unknown[]) => ({ CurLatitude: 59.91, CurLongitude: 10.75, args }) }}
    onWebViewCreated={(created) => (controller = created)}
    onPageFinished={(url) => {
      finished.push(url);
      void controller?.readPageText().then((text) => finishedTexts.push(text));
    }}
  />,
);
document.title = 'web view harness ready';
