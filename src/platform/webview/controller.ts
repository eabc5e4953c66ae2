/**
 * The browser web view's controller: one per web view, bound to the iframe
 * that shows the current source. It listens to the app window's messages and
 * takes only those whose sender is that iframe's window and whose origin is
 * the loaded page's.
 */
import { answerHandler, readPageMessage, screenshotBytes, type FrameSettings, type HandlerReply } from './protocol.ts';
import {
  PAGE_TEXT_CHANNEL,
  SCREENSHOT_FUNCTION,
  WebViewCrossOriginError,
  WebViewNotReadyError,
  WebViewScreenshotError,
  type JavaScriptChannel,
  type WebViewController,
  type WebViewHandler,
  type WebViewSource,
} from './types.ts';

/** What the controller asks of its web view: the props as they stand now. */
export type FrameHost = {
  channels(): readonly JavaScriptChannel[];
  handlers(): Readonly<Record<string, WebViewHandler>> | undefined;
  pageFinished(url: string): void;
  /** Failures of the app's own callbacks: they must not reach the page. */
  logError(line: string): void;
};

type Bound = { frame: HTMLIFrameElement; source: WebViewSource; settings: FrameSettings };

export class FrameController implements WebViewController {
  private bound: Bound | null = null;
  private loaded = false;
  private postedText: string | null = null;

  constructor(
    private readonly appWindow: Window,
    private readonly host: FrameHost,
  ) {}

  get source(): WebViewSource | null {
    return this.bound?.source ?? null;
  }

  toString(): string {
    return 'WebViewController';
  }

  /** Binds the frame now showing `source`; forgets everything of the former page. */
  attach(frame: HTMLIFrameElement, source: WebViewSource, settings: FrameSettings): void {
    this.detach();
    this.bound = { frame, source, settings };
    this.appWindow.addEventListener('message', this.onMessage);
  }

  detach(): void {
    this.appWindow.removeEventListener('message', this.onMessage);
    this.bound = null;
    this.loaded = false;
    this.postedText = null;
  }

  /** The frame's load event. */
  frameLoaded(frame: HTMLIFrameElement): void {
    const bound = this.bound;
    if (!bound || bound.frame !== frame) return;
    this.loaded = true;
    // A page of another origin is finished when it tells its text (see onMessage).
    if (bound.settings.readable) this.pageFinished(bound.settings.src);
  }

  async evaluateJavascript(script: string): Promise<unknown> {
    const page = this.readableWindow();
    return await (page as unknown as { eval(code: string): unknown }).eval(script);
  }

  async takeScreenshot(): Promise<Uint8Array> {
    const page = this.readableWindow() as unknown as Record<string, unknown>;
    const draw = page[SCREENSHOT_FUNCTION];
    if (typeof draw !== 'function') throw new WebViewScreenshotError(`the page has no ${SCREENSHOT_FUNCTION}()`);
    return screenshotBytes(await (draw as () => unknown).call(page));
  }

  readPageText(): Promise<string | null> {
    const bound = this.bound;
    if (bound && !bound.settings.readable) return Promise.resolve(this.postedText);
    try {
      return Promise.resolve(this.readableWindow().document.documentElement.outerHTML);
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }

  private readableWindow(): Window {
    const bound = this.bound;
    if (!bound || !this.loaded) throw new WebViewNotReadyError('no page has loaded in this web view');
    if (!bound.settings.readable) throw new WebViewCrossOriginError('the page is of another origin');
    const page = bound.frame.contentWindow;
    if (!page) throw new WebViewNotReadyError('the web view is not in the document');
    try {
      // Throws when the page has navigated away to another origin.
      void page.document.documentElement;
    } catch {
      throw new WebViewCrossOriginError('the page has moved to another origin');
    }
    return page;
  }

  private pageFinished(url: string): void {
    try {
      this.host.pageFinished(url);
    } catch (error) {
      this.host.logError(`web view: page-finished handler failed: ${String(error)}`);
    }
  }

  private readonly onMessage = (event: MessageEvent): void => {
    const bound = this.bound;
    if (!bound) return;
    const page = bound.frame.contentWindow;
    if (page === null || event.source !== page || event.origin !== bound.settings.expectedOrigin) return;
    const message = readPageMessage(event.data);
    if (!message) return;
    if (message.kind === 'handler') {
      void answerHandler(this.host.handlers(), message).then((reply) => this.reply(page, bound.settings, reply));
      return;
    }
    if (message.channel === PAGE_TEXT_CHANNEL && !bound.settings.readable) {
      this.postedText = message.text;
      this.pageFinished(bound.settings.src);
    }
    for (const channel of this.host.channels()) {
      if (channel.name !== message.channel) continue;
      try {
        channel.onMessageReceived(message.text);
      } catch (error) {
        this.host.logError(`web view: channel "${channel.name}" failed: ${String(error)}`);
      }
    }
  };

  private reply(page: Window, settings: FrameSettings, reply: HandlerReply): void {
    // An opaque frame has no origin to name; the sender check above stands for it.
    const target = settings.expectedOrigin === 'null' ? '*' : settings.expectedOrigin;
    try {
      page.postMessage(reply, target);
    } catch (error) {
      // The handler's value could not be cloned: the page still gets an answer.
      page.postMessage({ handlerReply: reply.handlerReply, error: String(error) }, target);
    }
  }
}
