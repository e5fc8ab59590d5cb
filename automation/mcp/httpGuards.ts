// The checks every request to the MCP server passes before anything else: the Host header
// must name the loopback address (or localhost) with the server's port, so a web page that
// rebinds a name of its own to 127.0.0.1 is refused; an Origin, when sent, must be the
// server's own; and, when the user requires it, the bearer token must match, compared in
// constant time. Pure functions; the server logs and answers the refusals.

import { timingSafeEqual } from 'node:crypto';

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost']);

/** Whether a Host header names the loopback address or localhost with exactly this port. */
export function checkHost(header: string | undefined, port: number): boolean {
  const host = header ?? '';
  const written = /^([^:@/?#[\]]+):([0-9]+)$/.exec(host);
  if (!written) return false;
  let url: URL;
  try {
    url = new URL(`http://${host}`);
  } catch {
    return false;
  }
  const name = url.hostname.toLowerCase();
  return LOOPBACK_NAMES.has(name) && name === written[1].toLowerCase() && Number(written[2]) === port;
}

const DEFAULT_PORTS: Readonly<Record<string, number>> = { 'http:': 80, 'https:': 443 };

/** Whether an Origin header is absent or names this server (http or https, loopback, this port). */
export function checkOrigin(header: string | undefined, port: number): boolean {
  if (header === undefined) return true;
  let url: URL;
  try {
    url = new URL(header);
  } catch {
    return false;
  }
  if (!Object.hasOwn(DEFAULT_PORTS, url.protocol)) return false;
  const origin = url.port === '' ? DEFAULT_PORTS[url.protocol] : Number(url.port);
  return LOOPBACK_NAMES.has(url.hostname.toLowerCase()) && origin === port;
}

const BEARER = /^bearer\s+(\S+)\s*$/i;

/** The token of an "authorization" header of the form "Bearer <token>", or the empty text. */
export function bearerToken(header: string | undefined): string {
  return BEARER.exec(header ?? '')?.[1] ?? '';
}

/** Whether the request carries the expected token; no expected token lets every request pass. */
export function checkToken(authorization: string | undefined, expected: string | null | undefined): boolean {
  if (!expected) return true;
  const given = Buffer.from(bearerToken(authorization), 'utf8');
  const wanted = Buffer.from(expected, 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}
