import type { HttpResponse } from './types.ts';

/**
 * The body as text: the charset the response declares when the platform
 * knows it, else UTF-8; a byte order mark is dropped.
 */
export function responseText(response: HttpResponse): string {
  const type = response.headers['content-type'] ?? '';
  const declared = /charset\s*=\s*"?([^";\s]+)"?/i.exec(type)?.[1];
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(declared ?? 'utf-8');
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  // TextDecoder drops a BOM of its own encoding by default.
  return decoder.decode(response.bytes);
}
