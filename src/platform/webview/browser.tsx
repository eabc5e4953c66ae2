/**
 * The browser's web view: an iframe with an origin-checked message bridge
 * (controller.ts). A new source gets a new iframe, so that its sandbox and
 * its bridge start fresh.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../index.ts';
import { FrameController } from './controller.ts';
import { frameSettings, sourceAddress, type AppLocation } from './protocol.ts';
import type { WebViewLayer, WebViewProps } from './types.ts';

const BOX: CSSProperties = { position: 'relative', width: '100%', height: '100%', flex: 1, minHeight: 0 };
const FRAME: CSSProperties = { border: 0, display: 'block', width: '100%', height: '100%', background: '#fff' };

/** The page's own origin and the base address of the app's assets. */
export function currentAppLocation(): AppLocation {
  return { origin: window.location.origin, base: new URL(import.meta.env.BASE_URL, window.location.href).href };
}

export function createBrowserWebViews(app: AppLocation = currentAppLocation()): WebViewLayer {
  function BrowserWebView({ source, javaScriptChannels, handlers, onWebViewCreated, onPageFinished, title }: WebViewProps) {
    const latest = useRef({ javaScriptChannels, handlers, onPageFinished });
    useLayoutEffect(() => {
      latest.current = { javaScriptChannels, handlers, onPageFinished };
    });
    const [controller] = useState(
      () =>
        new FrameController(window, {
          channels: () => latest.current.javaScriptChannels ?? [],
          handlers: () => latest.current.handlers,
          pageFinished: (url) => latest.current.onPageFinished?.(url),
          logError: (line) => platform.log.write('error', line),
        }),
    );

    const key = source === null ? '' : `${source.kind}:${sourceAddress(source)}`;
    const framed = useMemo(() => {
      if (source === null) return null;
      try {
        return { source, settings: frameSettings(source, app) };
      } catch (error) {
        platform.log.write('error', `web view: ${String(error)}`);
        return null;
      }
      // The key stands for the source: a new object with the same address is the same page.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
    }, [key]);

    const frameRef = useRef<HTMLIFrameElement>(null);
    useLayoutEffect(() => {
      const frame = frameRef.current;
      if (frame && framed) controller.attach(frame, framed.source, framed.settings);
      return () => controller.detach();
    }, [controller, framed]);

    useEffect(() => {
      onWebViewCreated?.(controller);
      // Once per web view, as its controller lives as long as it does.
      // eslint-disable-next-line react-hooks/exhaustive-deps -- see above
    }, [controller]);

    return (
      <div style={BOX}>
        {framed && (
          <iframe
            key={key}
            ref={frameRef}
            src={framed.settings.src}
            sandbox={framed.settings.sandbox}
            // Media waits for the participant's own action.
            allow="autoplay 'none'"
            title={title}
            style={FRAME}
            onLoad={(event) => controller.frameLoaded(event.currentTarget)}
          />
        )}
      </div>
    );
  }
  return { WebView: BrowserWebView };
}
