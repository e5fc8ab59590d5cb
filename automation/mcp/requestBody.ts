// Request bodies of the MCP server and the JSON answers it writes itself. A body is read
// whole, 32 MiB at most (reading stops as soon as that is passed), then parsed as JSON; the
// parsed body is handed to the MCP toolkit, so this cap is the one that rules. An empty
// body is no body, not an error.

import type { IncomingMessage, ServerResponse } from 'node:http';

export const MAX_BODY_BYTES = 32 * 1024 * 1024;
export const BODY_TOO_LARGE = 'request body too large';

/** A compact JSON answer, unless headers were already sent. */
export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  if (res.headersSent) {
    res.end();
    return;
  }
  res.writeHead(status, { ...headers, 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
}

/** A JSON-RPC error object with no request id. */
export function sendJsonRpcError(res: ServerResponse, status: number, code: number, message: string, headers: Record<string, string> = {}): void {
  sendJson(res, status, { jsonrpc: '2.0', error: { code, message }, id: null }, headers);
}

/** The parsed body, or undefined for an empty one; fails with "request body too large", the parser's message, or the stream's error. */
export function readJsonBody(req: IncomingMessage, maxBytes: number = MAX_BODY_BYTES): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      req.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > maxBytes) {
        chunks.length = 0;
        req.pause();
        fail(new Error(BODY_TOO_LARGE));
        return;
      }
      chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('error', fail);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      const text = Buffer.concat(chunks).toString('utf8');
      if (text === '') {
        resolve(undefined);
        return;
      }
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  });
}

/** The body, or null after answering the failure (413 for an oversized body, else 400, both as JSON-RPC parse errors). */
export async function readBodyOrReject(req: IncomingMessage, res: ServerResponse): Promise<{ body: unknown } | null> {
  try {
    return { body: await readJsonBody(req) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const tooLarge = message === BODY_TOO_LARGE;
    // The rest of an oversized body is not read: the answer goes out, then the connection closes.
    sendJsonRpcError(res, tooLarge ? 413 : 400, -32700, `Parse error: ${message}`, tooLarge ? { connection: 'close' } : {});
    if (tooLarge) res.on('finish', () => req.socket.destroy());
    return null;
  }
}
