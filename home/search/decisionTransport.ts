// The decision service's HTTP transport: one POST through undici, which goes through the
// proxy the shell installs for the process, following no redirect (the key must not
// travel elsewhere). It reads at most one byte more than the largest reply the caller
// accepts, so an oversized reply is recognised without being held whole.

import { DecisionError, MAX_RESPONSE_BYTES, type DecisionTransport } from './decisionService.js';

const READ_LIMIT = MAX_RESPONSE_BYTES + 1;

async function readCapped(body: AsyncIterable<Uint8Array> & { destroy(): unknown }, limit: number): Promise<string> {
  const chunks: Uint8Array[] = [];
  let total = 0;
  for await (const chunk of body) {
    const room = limit - total;
    chunks.push(chunk.byteLength > room ? chunk.subarray(0, room) : chunk);
    total += Math.min(chunk.byteLength, room);
    if (total >= limit) {
      body.destroy();
      break;
    }
  }
  return Buffer.concat(chunks).toString('utf8');
}

export const fetchTransport: DecisionTransport = async ({ url, body, key, signal }) => {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (key.trim() !== '') headers.authorization = `Bearer ${key.trim()}`;
  // The HTTP client loads with the first request, not with Home.
  const { request } = await import('undici');
  try {
    const reply = await request(url, { method: 'POST', headers, body, signal });
    const retryAfter = reply.headers['retry-after'];
    return {
      status: reply.statusCode,
      retryAfter: Array.isArray(retryAfter) ? (retryAfter[0] ?? null) : (retryAfter ?? null),
      body: await readCapped(reply.body, READ_LIMIT),
    };
  } catch (error) {
    if (signal.aborted) throw new DecisionError('cancelled');
    throw error;
  }
};
