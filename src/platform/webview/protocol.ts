/**
 * The messages between a framed page and the app, and how a source becomes a
 * frame (its address, its sandbox, the origin its messages must come from).
 * Plain functions: the browser web view and the fake share them.
 *
 * Page → app:  { channel: "Name", text: "..." }
 *              { handler: "Name", callId: 7, args: [...] }
 * App → page:  { handlerReply: 7, result: ... }  or  { handlerReply: 7, error: "..." }
 */
import { WebViewScreenshotError, WebViewSourceError, type WebViewSource } from './types.ts';

export type PageMessage =
  | { readonly kind: 'channel'; readonly channel: string; readonly text: string }
  | { readonly kind: 'handler'; readonly handler: string; readonly callId: string | number; readonly args: readonly unknown[] };

export type HandlerReply =
  | { readonly handlerReply: string | number; readonly result: unknown }
  | { readonly handlerReply: string | number; readonly error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A page's message, or null for anything else (other scripts post messages too). */
export function readPageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data)) return null;
  const { channel, text, handler, callId, args } = data;
  if (typeof channel === 'string' && typeof text === 'string') return { kind: 'channel', channel, text };
  if (typeof handler === 'string' && (typeof callId === 'string' || typeof callId === 'number')) {
    return { kind: 'handler', handler, callId, args: Array.isArray(args) ? (args as unknown[]) : [] };
  }
  return null;
}

/** Where the app itself is served: its origin and the base address of its assets. */
export type AppLocation = { readonly origin: string; readonly base: string };

export type FrameSettings = {
  readonly src: string;
  /** The `sandbox` attribute: never `allow-top-navigation`, so no page moves the app's window. */
  readonly sandbox: string;
  /** Messages count only from this origin ("null" for a frame run without an origin of its own). */
  readonly expectedOrigin: string;
  /** The app may script and read the page (a page of its own). */
  readonly readable: boolean;
};

// Plain relative paths: no scheme, no leading slash, no "..", no query.
const ASSET_PATH = /^(?!\/)(?!.*(?:^|\/)\.\.(?:\/|$))[A-Za-z0-9_\-./]+$/;

// A study's page runs its scripts and forms and keeps its own origin, so its
// own storage and cookies work; it can neither reach the app nor navigate it.
const STUDY_PAGE_SANDBOX = 'allow-scripts allow-forms allow-same-origin';
// An address on the app's own origin is still a foreign page: without
// allow-same-origin it runs with an opaque origin and cannot read the app's storage.
const STUDY_PAGE_ON_APP_ORIGIN_SANDBOX = 'allow-scripts allow-forms';
// The app's own pages are scripted by the app, so they share its origin.
const ASSET_PAGE_SANDBOX = 'allow-scripts allow-same-origin';

/** How a source is framed; throws `WebViewSourceError` for a source the layer refuses. */
export function frameSettings(source: WebViewSource, app: AppLocation): FrameSettings {
  if (source.kind === 'asset') {
    if (!ASSET_PATH.test(source.path)) throw new WebViewSourceError(`not an asset path: "${source.path}"`);
    const url = new URL(source.path, app.base);
    if (url.origin !== app.origin) throw new WebViewSourceError(`asset outside the app: "${source.path}"`);
    return { src: url.href, sandbox: ASSET_PAGE_SANDBOX, expectedOrigin: app.origin, readable: true };
  }
  let url: URL;
  try {
    url = new URL(source.url);
  } catch {
    throw new WebViewSourceError(`not an address: "${source.url}"`);
  }
  // javascript:, data:, blob: and the like would run inside the frame, some with the app's origin.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new WebViewSourceError(`only http and https pages are shown: "${source.url}"`);
  }
  if (url.origin === app.origin) {
    return { src: url.href, sandbox: STUDY_PAGE_ON_APP_ORIGIN_SANDBOX, expectedOrigin: 'null', readable: false };
  }
  return { src: url.href, sandbox: STUDY_PAGE_SANDBOX, expectedOrigin: url.origin, readable: false };
}

/** The address a source loads, for `onPageFinished` and logs. */
export function sourceAddress(source: WebViewSource): string {
  return source.kind === 'url' ? source.url : source.path;
}

/** Runs a handler and shapes its answer for the page. */
export async function answerHandler(
  handlers: Readonly<Record<string, (...args: unknown[]) => unknown>> | undefined,
  message: Extract<PageMessage, { kind: 'handler' }>,
): Promise<HandlerReply> {
  const handler = handlers && Object.hasOwn(handlers, message.handler) ? handlers[message.handler] : undefined;
  if (!handler) return { handlerReply: message.callId, error: `no handler "${message.handler}"` };
  try {
    return { handlerReply: message.callId, result: await handler(...message.args) };
  } catch (error) {
    return { handlerReply: message.callId, error: error instanceof Error ? error.message : String(error) };
  }
}

const PNG_DATA_URL = 'data:image/png;base64,';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The bytes of the PNG data URL a page drew of itself; throws `WebViewScreenshotError` for anything else. */
export function screenshotBytes(value: unknown): Uint8Array {
  if (typeof value !== 'string' || !value.startsWith(PNG_DATA_URL)) {
    throw new WebViewScreenshotError('the page gave no PNG data URL');
  }
  let binary: string;
  try {
    binary = atob(value.slice(PNG_DATA_URL.length));
  } catch {
    throw new WebViewScreenshotError('the picture is not base64');
  }
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  if (!PNG_SIGNATURE.every((byte, index) => bytes[index] === byte)) throw new WebViewScreenshotError('the picture is not a PNG');
  return bytes;
}
