/**
 * A web view for tests (Node and jsdom): no page is loaded; the test plays
 * the page. It frames sources by the same rules as the browser's (refused
 * sources, pages that can or cannot be read), so a screen that relies on
 * scripting a page of another origin fails here as it would in a browser.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { answerHandler, frameSettings, sourceAddress, type AppLocation, type FrameSettings, type HandlerReply } from './protocol.ts';
import {
  PAGE_TEXT_CHANNEL,
  WebViewCrossOriginError,
  WebViewNotReadyError,
  WebViewScreenshotError,
  type WebViewController,
  type WebViewLayer,
  type WebViewProps,
  type WebViewSource,
} from './types.ts';

/** One rendered fake web view, for the test to drive and read. */
export type FakeWebView = {
  readonly source: WebViewSource | null;
  /** How the browser would frame the source; null when it shows none or refuses it. */
  readonly framing: FrameSettings | null;
  readonly controller: WebViewController;
  /** Scripts given to `evaluateJavascript`, in order. */
  readonly evaluated: string[];
  /** False once the web view has left the screen. */
  readonly mounted: boolean;
  /** What the page shows (null before any load). */
  readonly pageText: string | null;
  /** Scripted answer of `evaluateJavascript`; by default outerHTML gives the page text, anything else undefined. */
  evaluate: ((script: string) => unknown) | null;
  /** What `takeScreenshot` gives once the page has loaded (a PNG's bytes); null: the page draws no picture. */
  screenshot: Uint8Array | null;
  /** How many screenshots were taken. */
  readonly screenshots: number;
  readonly channelNames: readonly string[];
  /**
   * The page finishes loading, showing `text`; a page of another origin
   * posts it on "surveyPage" as the browser layer expects.
   */
  finishLoad(text: string): void;
  /** The page posts on a channel; false when no such channel is registered. */
  post(channel: string, text: string): boolean;
  /** The page calls a handler and awaits its answer. */
  callHandler(name: string, ...args: unknown[]): Promise<HandlerReply>;
};

export type FakeWebViews = WebViewLayer & {
  /** Every fake web view rendered so far, oldest first. */
  readonly views: readonly FakeWebView[];
  /** The newest; throws when none was rendered. */
  latest(): FakeWebView;
};

function sourceKey(source: WebViewSource | null): string {
  return source === null ? '' : `${source.kind}:${sourceAddress(source)}`;
}

export const FAKE_APP_LOCATION: AppLocation = { origin: 'http://127.0.0.1:4173', base: 'http://127.0.0.1:4173/' };

class FakeController implements WebViewController {
  constructor(private readonly view: FakeView) {}

  get source(): WebViewSource | null {
    return this.view.props.source;
  }

  toString(): string {
    return 'WebViewController';
  }

  evaluateJavascript(script: string): Promise<unknown> {
    return this.view.runScript(script);
  }

  readPageText(): Promise<string | null> {
    return this.view.readText();
  }

  takeScreenshot(): Promise<Uint8Array> {
    return this.view.takeScreenshot();
  }
}

class FakeView implements FakeWebView {
  readonly evaluated: string[] = [];
  mounted = true;
  pageText: string | null = null;
  evaluate: ((script: string) => unknown) | null = null;
  screenshot: Uint8Array | null = null;
  screenshots = 0;
  framing: FrameSettings | null = null;
  props: WebViewProps;
  readonly controller: WebViewController;
  private shownKey: string | null = null;

  constructor(
    props: WebViewProps,
    private readonly app: AppLocation,
  ) {
    this.props = props;
    this.show(props);
    this.controller = new FakeController(this);
  }

  /** Takes the props of a render; a new source is a new page (the controller stays). */
  show(props: WebViewProps): void {
    this.props = props;
    const key = sourceKey(props.source);
    if (key === this.shownKey) return;
    this.shownKey = key;
    this.pageText = null;
    this.framing = null;
    if (props.source === null) return;
    try {
      this.framing = frameSettings(props.source, this.app);
    } catch {
      this.framing = null;
    }
  }

  get source(): WebViewSource | null {
    return this.props.source;
  }

  get channelNames(): string[] {
    return (this.props.javaScriptChannels ?? []).map((channel) => channel.name);
  }

  async runScript(script: string): Promise<unknown> {
    this.evaluated.push(script);
    await Promise.resolve();
    this.checkReadable();
    if (this.evaluate) return this.evaluate(script);
    return script.trim() === 'document.documentElement.outerHTML' ? this.pageText : undefined;
  }

  async readText(): Promise<string | null> {
    await Promise.resolve();
    if (this.framing && !this.framing.readable) return this.pageText;
    this.checkReadable();
    return this.pageText;
  }

  async takeScreenshot(): Promise<Uint8Array> {
    await Promise.resolve();
    this.checkReadable();
    if (this.screenshot === null) throw new WebViewScreenshotError('the page draws no picture of itself');
    this.screenshots += 1;
    return this.screenshot;
  }

  private checkReadable(): void {
    if (!this.framing || this.pageText === null) throw new WebViewNotReadyError('no page has loaded in this web view');
    if (!this.framing.readable) throw new WebViewCrossOriginError('the page is of another origin');
  }

  finishLoad(text: string): void {
    if (!this.framing) throw new Error('fake web view: there is no page to load');
    if (this.framing.readable) {
      this.pageText = text;
      this.props.onPageFinished?.(this.framing.src);
    } else {
      this.post(PAGE_TEXT_CHANNEL, text);
    }
  }

  post(channel: string, text: string): boolean {
    if (!this.mounted || !this.framing) return false;
    if (channel === PAGE_TEXT_CHANNEL && !this.framing.readable) {
      this.pageText = text;
      this.props.onPageFinished?.(this.framing.src);
    }
    const targets = (this.props.javaScriptChannels ?? []).filter((entry) => entry.name === channel);
    for (const target of targets) target.onMessageReceived(text);
    return targets.length > 0 || channel === PAGE_TEXT_CHANNEL;
  }

  callHandler(name: string, ...args: unknown[]): Promise<HandlerReply> {
    return answerHandler(this.props.handlers, { kind: 'handler', handler: name, callId: 1, args });
  }
}

/** A fake web view layer; install it as `platform.webview` (installNodePlatform does). */
export function createFakeWebViews(app: AppLocation = FAKE_APP_LOCATION): FakeWebViews {
  const views: FakeView[] = [];

  function FakeWebViewComponent(props: WebViewProps) {
    const [view] = useState(() => new FakeView(props, app));
    view.show(props);

    useLayoutEffect(() => {
      view.mounted = true;
      if (!views.includes(view)) views.push(view);
      return () => {
        view.mounted = false;
      };
    }, [view]);
    useEffect(() => {
      props.onWebViewCreated?.(view.controller);
      // Once per web view, as in the browser.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
    }, [view]);

    return <div data-testid="webview" data-src={view.framing?.src ?? ''} title={props.title} />;
  }

  return {
    WebView: FakeWebViewComponent,
    get views() {
      return views;
    },
    latest() {
      const view = views.at(-1);
      if (!view) throw new Error('no fake web view has been rendered');
      return view;
    },
  };
}
