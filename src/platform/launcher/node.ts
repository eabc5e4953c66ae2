import { isMailUrl, isWebUrl, type Launcher } from './types.ts';

export type LaunchedAddress = { kind: 'url' | 'mail'; url: string };

/** Tests: records what the app opened (addresses of another scheme are refused, as in the browser). */
export type RecordingLauncher = Launcher & { readonly opened: LaunchedAddress[] };

export function createRecordingLauncher(): RecordingLauncher {
  const opened: LaunchedAddress[] = [];
  const open = (kind: LaunchedAddress['kind'], url: string, allowed: boolean) => {
    if (allowed) opened.push({ kind, url });
    return Promise.resolve(allowed);
  };
  return {
    opened,
    openUrl: (url) => open('url', url, isWebUrl(url)),
    openMail: (url) => open('mail', url, isMailUrl(url)),
  };
}
