// Builds the app and serves it on loopback with its built-in defaults.
import { build, preview } from 'vite';

const host = '127.0.0.1';
const port = Number(process.env.PORT ?? 4173);

await build({ logLevel: 'warn' });
const server = await preview({ logLevel: 'warn', preview: { host, port, strictPort: true } });

console.log(`\nWandrell travel diary is running.\n\n  Open http://${host}:${port}/\n\nPress Ctrl+C to stop.`);

const stop = () => {
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
