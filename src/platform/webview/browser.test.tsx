/*
 * Drives the iframe-based web view under jsdom, with the tests playing the part of the framed
 * page. A helper renders one web view and hands back its frame, its controller, the list of
 * finished addresses and a way to dispatch messages on the app window with a chosen origin and
 * sender. Survey pages are of another origin than the app, so they finish by posting their text;
 * asset pages share the app's origin and finish on the frame's load event. An in-memory log
 * installed before a test holds refusals and callback failures as text.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, resetPlatform } from '../index.ts';
import { createMemorySink, type MemorySink } from '../log/memory.ts';
import { createBrowserWebViews } from './browser.tsx';
import { WebViewCrossOriginError, WebViewNotReadyError, WebViewScreenshotError, type WebViewController, type WebViewProps } from './types.ts';

// jsdom serves the test page from this origin; frames are never fetched, so a
// test fires the frame's load itself and posts as the page would.
const APP = { origin: 'http://localhost:3000', base: 'http://localhost:3000/' };
/**
 * Host and port both differ from APP, which makes this a cross-origin page. A message passes the
 * controller's check with the scheme, host and port alone, without the path or query.
 */
const SURVEY = 'http://127.0.0.1:8787/survey/demo.html?study=DEMO2024&id=R1';

let log: MemorySink;
beforeEach(() => {
  log = createMemorySink();
  installPlatform({ log });
});
afterEach(() => resetPlatform());

/**
 * The given props are spread after the two default callbacks, so a test that passes its own
 * replaces the recording ones. Rendering flushes effects before it returns, so the controller is
 * already set by then.
 */
function renderWebView(props: Partial<WebViewProps> & Pick<WebViewProps, 'source'>) {
  const { WebView } = createBrowserWebViews(APP);
  let controller: WebViewController | null = null;
  const finished: string[] = [];
  const view = render(
    <WebView
      onWebViewCreated={(created) => (controller = created)}
      onPageFinished={(url) => finished.push(url)}
      {...props}
    />,
  );
  // Looks the iframe up on every call, because a new source replaces the element; it throws when a
  // source was refused and nothing is framed.
  const frame = () => {
    const element = view.container.querySelector('iframe');
    if (!element) throw new Error('no iframe');
    return element;
  };
  const post = (data: unknown, from: { origin: string; source?: Window | null }) =>
    act(() => {
      // Leaving `source` out means the frame's own window. An explicit null or another window is
      // passed on unchanged, since the test is for undefined and not for a falsy value.
      window.dispatchEvent(new MessageEvent('message', { data, origin: from.origin, source: from.source === undefined ? frame().contentWindow : from.source }));
    });
  return { view, frame, post, finished, controller: () => controller! };
}

describe('browser web view', () => {
  it('frames a study page in a sandbox that cannot navigate the app', () => {
    const { frame } = renderWebView({ source: { kind: 'url', url: SURVEY } });
    expect(frame().getAttribute('src')).toBe(SURVEY);
    // No token here allows top-level navigation, which keeps the app's page in place. Without
    // allow-same-origin the page would get an opaque origin, and its messages would fail the
    // comparison with the expected one.
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-forms allow-same-origin');
    expect(frame().getAttribute('allow')).toBe("autoplay 'none'");
  });

  it('loads nothing for a refused source and says why', () => {
    const { view } = renderWebView({ source: { kind: 'url', url: 'javascript:alert(1)' } });
    // The refusal is thrown while the frame settings are worked out during render; the component
    // catches it, logs it and renders its box without an iframe.
    expect(view.container.querySelector('iframe')).toBeNull();
    expect(log.texts().join('\n')).toMatch(/only http and https pages are shown/);
  });

  it("takes a study page's text only from its own frame and origin", async () => {
    const channel = vi.fn();
    const { post, finished, controller } = renderWebView({
      source: { kind: 'url', url: SURVEY },
      javaScriptChannels: [{ name: 'GoogleMapInit', onMessageReceived: channel }],
    });
    // A page of another origin gives null until it posts, not a not-ready error, because its
    // posted text is returned before the loaded check is reached.
    expect(await controller().readPageText()).toBeNull();

    // Each of these three breaks one condition: a foreign origin from the right window, the right
    // origin from the app's window, then the app's origin from the frame's window.
    post({ channel: 'surveyPage', text: 'forged' }, { origin: 'https://evil.example.org' });
    post({ channel: 'surveyPage', text: 'forged' }, { origin: 'http://127.0.0.1:8787', source: window });
    post({ channel: 'surveyPage', text: 'forged' }, { origin: 'http://localhost:3000' });
    expect(finished).toEqual([]);
    expect(await controller().readPageText()).toBeNull();

    post({ channel: 'surveyPage', text: 'Wandrell Survey 1' }, { origin: 'http://127.0.0.1:8787' });
    // A later post replaces the text and reports the page finished again, hence two equal entries
    // below and the second text as the result.
    post({ channel: 'surveyPage', text: 'Thank you for your time' }, { origin: 'http://127.0.0.1:8787' });
    expect(finished).toEqual([SURVEY, SURVEY]);
    expect(await controller().readPageText()).toBe('Thank you for your time');

    // Of these three just the first reaches the callback: no channel is registered under the
    // second name, and the third carries a number where a text is expected.
    post({ channel: 'GoogleMapInit', text: 'ready' }, { origin: 'http://127.0.0.1:8787' });
    post({ channel: 'Unknown', text: 'x' }, { origin: 'http://127.0.0.1:8787' });
    post({ channel: 'GoogleMapInit', text: 7 }, { origin: 'http://127.0.0.1:8787' });
    expect(channel.mock.calls).toEqual([['ready']]);
  });

  it('cannot script a page of another origin', async () => {
    const { frame, controller } = renderWebView({ source: { kind: 'url', url: SURVEY } });
    // The loaded check comes before the origin check, so without this event the call would reject
    // with the not-ready error instead.
    fireEvent.load(frame());
    await expect(controller().evaluateJavascript('1 + 1')).rejects.toBeInstanceOf(WebViewCrossOriginError);
  });

  it('scripts and reads an asset page of the app once it has loaded', async () => {
    const { frame, finished, controller } = renderWebView({ source: { kind: 'asset', path: 'assets/map_generator.html' } });
    expect(frame().getAttribute('src')).toBe('http://localhost:3000/assets/map_generator.html');
    expect(frame().getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
    await expect(controller().evaluateJavascript('1')).rejects.toBeInstanceOf(WebViewNotReadyError);

    fireEvent.load(frame());
    expect(finished).toEqual(['http://localhost:3000/assets/map_generator.html']);
    // jsdom leaves the unfetched page empty: write it here.
    const page = frame().contentDocument!;
    // An empty document has no root element, so documentElement is null until this one is
    // appended; the next line depends on it.
    page.append(page.createElement('html'));
    page.documentElement.innerHTML = '<head></head><body><p>Thank you for your time</p></body>';
    expect(await controller().evaluateJavascript('document.body.textContent')).toBe('Thank you for your time');
    // The controller awaits what the script evaluates to, so a promise comes back as its value: 6
    // * 7 gives 42.
    expect(await controller().evaluateJavascript('Promise.resolve(6 * 7)')).toBe(42);
    expect(await controller().readPageText()).toContain('<p>Thank you for your time</p>');
  });

  it('photographs an asset page only through the picture the page draws of itself', async () => {
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
    const { frame, controller } = renderWebView({ source: { kind: 'asset', path: 'assets/map_snapshot.html' } });
    await expect(controller().takeScreenshot()).rejects.toBeInstanceOf(WebViewNotReadyError);
    fireEvent.load(frame());
    // The page has loaded but defines no drawing function yet, so the error changes from not-ready
    // to screenshot.
    await expect(controller().takeScreenshot()).rejects.toBeInstanceOf(WebViewScreenshotError);
    const page = frame().contentWindow as unknown as Record<string, unknown>;
    // Refused drawings: another image type, characters outside base64, well-formed base64 that is
    // still not accepted, and a value that is no string.
    for (const drawn of ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/png;base64,not base64!', 'data:image/png;base64,AAAA', 42]) {
      page['webViewScreenshot'] = () => Promise.resolve(drawn);
      await expect(controller().takeScreenshot()).rejects.toBeInstanceOf(WebViewScreenshotError);
    }
    page['webViewScreenshot'] = () => Promise.resolve(`data:image/png;base64,${png}`);
    const bytes = await controller().takeScreenshot();
    expect(Buffer.from(bytes).toString('base64')).toBe(png);
  });

  it('cannot photograph a page of another origin', async () => {
    const { frame, controller } = renderWebView({ source: { kind: 'url', url: SURVEY } });
    // Screenshots go through the same readability check as scripts, before the drawing function is
    // looked up, so the origin error is the one seen.
    fireEvent.load(frame());
    await expect(controller().takeScreenshot()).rejects.toBeInstanceOf(WebViewCrossOriginError);
  });

  it('answers handler calls of its page, to that page only', async () => {
    const answers: unknown[] = [];
    const { frame, post } = renderWebView({
      source: { kind: 'asset', path: 'assets/map_snapshot.html' },
      handlers: { GoogleSnapShotInit: () => Promise.resolve({ CurLatitude: 59.91, CurLongitude: 10.75 }) },
    });
    fireEvent.load(frame());
    // Replies are posted to the frame's window, not the app's, so the listener has to sit there.
    frame().contentWindow!.addEventListener('message', (event) => answers.push(event.data));

    post({ handler: 'GoogleSnapShotInit', callId: 1, args: [] }, { origin: 'http://localhost:3000' });
    post({ handler: 'Missing', callId: 2, args: [] }, { origin: 'http://localhost:3000' });
    // Comes from an origin other than the asset page's and is dropped before any handler is looked
    // up, which leaves two answers for three calls. The unknown handler still gets one, carrying
    // an error under its own callId.
    post({ handler: 'GoogleSnapShotInit', callId: 3, args: [] }, { origin: 'http://127.0.0.1:8787' });
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    // Each answer goes out when its handler is done: any order.
    expect(answers).toEqual(
      expect.arrayContaining([
        { handlerReply: 1, result: { CurLatitude: 59.91, CurLongitude: 10.75 } },
        { handlerReply: 2, error: 'no handler "Missing"' },
      ]),
    );
  });

  it('starts afresh with a new source and stops listening when it goes', async () => {
    const { WebView } = createBrowserWebViews(APP);
    const finished: string[] = [];
    let controller: WebViewController | null = null;
    const props = { onPageFinished: (url: string) => finished.push(url), onWebViewCreated: (c: WebViewController) => (controller = c) };
    const view = render(<WebView source={{ kind: 'url', url: SURVEY }} {...props} />);
    const first = view.container.querySelector('iframe')!;
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'surveyPage', text: 'old' }, origin: 'http://127.0.0.1:8787', source: first.contentWindow }));
    });

    const other = 'https://survey.example.org/s?x=1';
    view.rerender(<WebView source={{ kind: 'url', url: other }} {...props} />);
    const second = view.container.querySelector('iframe')!;
    // The iframe's React key is built from the source's kind and address, so a changed address
    // mounts a new element.
    expect(second).not.toBe(first);
    // The controller is the same object as before, but attaching the new frame cleared the text
    // "old".
    expect(await controller!.readPageText()).toBeNull();
    act(() => {
      // Matches neither the newly bound window nor the new origin, so `finished` keeps its single
      // entry.
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'surveyPage', text: 'late' }, origin: 'http://127.0.0.1:8787', source: first.contentWindow }));
    });
    expect(finished).toEqual([SURVEY]);

    // Unmounting runs the effect's cleanup, which detaches the controller and removes its message
    // listener.
    view.unmount();
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data: { channel: 'surveyPage', text: 'gone' }, origin: 'https://survey.example.org', source: second.contentWindow }));
    });
    expect(finished).toEqual([SURVEY]);
  });

  it('keeps a failing channel callback away from the page', () => {
    const { post } = renderWebView({
      source: { kind: 'url', url: SURVEY },
      javaScriptChannels: [
        {
          name: 'GoogleMapInit',
          onMessageReceived: () => {
            throw new Error('boom');
          },
        },
      ],
    });
    post({ channel: 'GoogleMapInit', text: 'x' }, { origin: 'http://127.0.0.1:8787' });
    // The controller catches the throw around each channel callback and logs it, so dispatching
    // the message does not fail.
    expect(log.texts()).toContain('web view: channel "GoogleMapInit" failed: Error: boom');
  });
});
