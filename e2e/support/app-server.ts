import { build, preview, type PreviewServer } from 'vite';

export type AppServer = { url: string; close(): Promise<void> };

/** Builds the app with the test harness pages and serves it on loopback. */
export async function startAppServer(options: { mode?: string; port?: number } = {}): Promise<AppServer> {
  const mode = options.mode ?? 'e2e';
  await build({ mode, logLevel: 'warn' });
  const server: PreviewServer = await preview({
    mode,
    logLevel: 'warn',
    preview: { host: '127.0.0.1', port: options.port ?? 0, strictPort: options.port !== undefined },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
