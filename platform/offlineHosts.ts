// What a page without network may still load: the scheme hosts its options name, compared by
// scheme and host of the address in scheme form ("html-asset://<token>/…"). Used by both
// hosts, so a print window sees the same rule in tests as in Chromium.

import type { PageOptions } from './types.js';

/** "scheme://host" of an address, lower-cased, or null when it does not parse. */
function schemeHostOf(url: string): string | null {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.host}`.toLowerCase();
  } catch {
    return null;
  }
}

/** Whether a page whose network is off may load the address (in scheme form) all the same. */
export function reachableOffline(options: PageOptions, url: string): boolean {
  const hosts = options.offlineHosts;
  if (!hosts || hosts.length === 0) return false;
  const wanted = schemeHostOf(url);
  return wanted !== null && hosts.some((host) => schemeHostOf(host) === wanted);
}
