import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';

export type AppServer = { url: string; close(): Promise<void> };

/**
 * Builds the app with the test harness pages and serves it on loopback. Each
 * run builds into a folder of its own, so that two runs at once never serve
 * each other's half-written files.
 */
export async function startAppServer(options: { mode?: string; port?: number } = {}): Promise<AppServer> {
  const mode = options.mode ?? 'e2e';
  const outDir = mkdtempSync(join(tmpdir(), 'wandrell-build-'));
  await build({ mode, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server: PreviewServer = await preview({
    mode,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: options.port ?? 0, strictPort: options.port !== undefined },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}
