// The guarded fetch's resolver and connection for tests: every name reads as a public
// address, and the connection goes to 127.0.0.1 instead, where the test's stand-in listens.

import type { MediaNet } from './mediaReferences.js';

export function localNet(): MediaNet {
  return {
    resolve: async () => [{ address: '93.184.216.34', family: 4 }],
    fetch: (url, request) => {
      const local = new URL(url);
      local.hostname = '127.0.0.1';
      return fetch(local, { method: request.method, headers: request.headers, redirect: request.redirect, signal: request.signal });
    },
    retryDelaysMs: [],
  };
}
