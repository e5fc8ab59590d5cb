// The shell's HTTP client for guarded remote fetches: one GET over a fresh
// connection to an address that was checked beforehand. The host name is never
// resolved again here, so a name cannot point to a public address when checked
// and to a private one when connected (DNS rebinding). TLS still verifies the
// certificate against the host name. It never follows redirects.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupAddress } from 'node:dns';
import type { LookupFunction } from 'node:net';
import { Readable } from 'node:stream';

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** What the guard hands the connection for one hop. */
export interface PinnedRequest {
  method: 'GET';
  headers: Record<string, string>;
  redirect: 'manual';
  /** The checked addresses of the URL's host; the connection must use one of them. */
  addresses: readonly ResolvedAddress[];
  signal?: AbortSignal;
}

/** A connection: sends one request to a checked address and answers with its response. */
export type PinnedFetch = (url: string, request: PinnedRequest) => Promise<Response>;

const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

function lookupPinnedTo(addresses: readonly ResolvedAddress[]): LookupFunction {
  return (hostname, options, callback) => {
    const family = options.family === 'IPv4' ? 4 : options.family === 'IPv6' ? 6 : options.family;
    const usable = addresses.filter((a) => !family || a.family === family);
    if (usable.length === 0) {
      const err = Object.assign(new Error(`no checked address for ${hostname}`), { code: 'ENOTFOUND' });
      callback(err, '', 0);
      return;
    }
    if (options.all) {
      (callback as unknown as (e: null, list: LookupAddress[]) => void)(null, usable.map((a) => ({ ...a })));
    } else {
      callback(null, usable[0].address, usable[0].family);
    }
  };
}

function toResponse(res: IncomingMessage): Response {
  const status = res.statusCode ?? 0;
  if (status < 200 || status > 599) {
    res.destroy();
    throw new Error(`unexpected HTTP status ${status}`);
  }
  const headers = new Headers();
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    try {
      headers.append(raw[i], raw[i + 1]);
    } catch {
      // A header the Fetch rules refuse is dropped, not fatal.
    }
  }
  let body: ReadableStream<Uint8Array> | null = null;
  if (NULL_BODY_STATUSES.has(status)) res.resume();
  else body = Readable.toWeb(res) as unknown as ReadableStream<Uint8Array>;
  return new Response(body, { status, statusText: res.statusMessage ?? '', headers });
}

/** The default connection: node's HTTP client with its name lookup pinned. */
export const pinnedHttpFetch: PinnedFetch = (url, request) =>
  new Promise<Response>((resolveResponse, reject) => {
    const target = new URL(url);
    const send = target.protocol === 'https:' ? httpsRequest : target.protocol === 'http:' ? httpRequest : null;
    if (!send) {
      reject(new Error(`unsupported protocol ${target.protocol}`));
      return;
    }
    const req = send(
      target,
      {
        method: request.method,
        headers: request.headers,
        agent: false,
        lookup: lookupPinnedTo(request.addresses),
        signal: request.signal,
      },
      (res) => {
        try {
          resolveResponse(toResponse(res));
        } catch (err) {
          reject(err);
        }
      },
    );
    req.on('error', reject);
    req.end();
  });
