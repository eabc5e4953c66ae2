import './platform/sqlite/preload.ts';
import { startApp } from './app/start.tsx';
import { logError } from './common/log.ts';

const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks #root');

startApp(container, {
  // Vite bundles a worker only from this literal form.
  // eslint-disable-next-line no-restricted-globals
  createEngineWorker: () => new Worker(new URL('./background/worker.ts', import.meta.url), { type: 'module' }),
}).catch((error: unknown) => logError('start-up failed:', error));
