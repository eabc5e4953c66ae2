/**
 * What screens import: the `WebView` in force (`platform.webview`) and the
 * layer's types. Which implementation runs is chosen when the entry installs
 * its platform.
 */
import { platform } from '../index.ts';
import type { WebViewProps } from './types.ts';

export function WebView(props: WebViewProps) {
  const Implementation = platform.webview.WebView;
  return <Implementation {...props} />;
}

export * from './types.ts';
