/**
 * A request as the routes see it: its body read up to the route's bound and
 * parsed, its headers with the Authorization value redacted, and its bearer
 * token judged.
 */
import type { IncomingMessage } from 'node:http';
import type { Incoming } from './http-types.ts';
import { redactAuthorization, type BearerState } from './store.ts';

// Far deeper than any body the app sends, and shallow enough that recording
// a body never runs out of stack.
const MAX_BODY_DEPTH = 64;

export type Intake = {
  incoming: Incoming;
  /** The query as sent, without its "?". */
  search: string;
  /** Over the bound: the body is neither taken nor recorded. */
  tooLarge: boolean;
  /** Nested too deep: the body is neither taken nor recorded, like one over the size bound. */
  tooDeep: boolean;
};

export function headerText(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.join(', ') : value;
}

function bodyOf(raw: string): unknown {
  if (raw.trim() === '') return null;
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return null;
  }
}

/** Whether arrays and objects nest deeper than `limit` (walked without recursion). */
function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= limit) return true;
    for (const inner of Object.values(item)) pending.push([inner, depth + 1]);
  }
  return false;
}

function readBody(request: IncomingMessage, limit: number): Promise<Buffer | 'too-large'> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > limit) {
      resolve('too-large');
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let over = false;
    request.on('data', (chunk: Buffer) => {
      if (over) return;
      size += chunk.length;
      if (size > limit) {
        over = true;
        resolve('too-large');
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (!over) resolve(Buffer.concat(chunks));
    });
    request.on('error', reject);
  });
}

/** Reads the request; its time is taken once the body has arrived. */
export async function readIncoming(request: IncomingMessage, target: URL, maxBodyBytes: number, bearerOf: (authorization: string | undefined) => BearerState): Promise<Intake> {
  const bytes = await readBody(request, maxBodyBytes);
  const time = Date.now();
  const tooLarge = bytes === 'too-large';
  const sent = tooLarge ? '' : bytes.toString('utf8');
  const parsed = bodyOf(sent);
  const tooDeep = nestsDeeperThan(parsed, MAX_BODY_DEPTH);
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.headers)) {
    const text = headerText(value);
    if (text !== undefined) headers[name] = name === 'authorization' ? redactAuthorization(text) : text;
  }
  return {
    incoming: {
      method: request.method ?? 'GET',
      path: target.pathname,
      query: target.searchParams,
      headers,
      rawBody: tooDeep ? '' : sent,
      body: tooDeep ? null : parsed,
      bearer: bearerOf(headerText(request.headers.authorization)),
      time,
    },
    search: target.search.replace(/^\?/, ''),
    tooLarge,
    tooDeep,
  };
}
