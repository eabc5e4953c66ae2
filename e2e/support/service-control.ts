/**
 * The stand-in study service of the browser tests runs in the test runner's
 * main process (the app build points at it), while the tests run in a worker.
 * This small loopback server lets them read its records and script its
 * answers; `service.ts` is the tests' side.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RecordedRequest, ScriptedAnswer, StudyEndpoint, StudyService } from '../../server/service.ts';

export type ControlRequest =
  | { op: 'requests'; endpoint?: StudyEndpoint; method?: string; path?: string }
  | { op: 'script'; endpoint: StudyEndpoint; answers: ScriptedAnswer[] | 'drop' }
  | { op: 'reset' };

export async function startServiceControl(service: StudyService): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      try {
        const call = JSON.parse(body) as ControlRequest;
        let result: RecordedRequest[] | null = null;
        if (call.op === 'requests') {
          const { op: _op, ...filter } = call;
          result = service.requests(filter);
        } else if (call.op === 'script') {
          service.script(call.endpoint, call.answers);
        } else {
          service.reset();
        }
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify(result));
      } catch (error) {
        response.writeHead(400, { 'Content-Type': 'text/plain' });
        response.end(String(error));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
