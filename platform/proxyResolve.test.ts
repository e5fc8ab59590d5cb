/*
 * Checks proxy lookup with variables and a tool runner supplied by each test, so neither the real
 * environment nor the desktop settings matter. The table covers the environment step alone; the
 * last test runs the whole chain down to DIRECT.
 */
import { describe, expect, it } from 'vitest';
import { proxyFromEnvironment, resolveSystemProxy } from './proxyResolve.js';
import type { ToolRunner } from './secureStorage.js';

describe('system proxy resolution', () => {
  // Null lets the search go on to the desktop settings, while DIRECT from NO_PROXY ends it.
  it.each([
    ['https uses HTTPS_PROXY', 'https://api.example.com/', { HTTPS_PROXY: 'http://proxy.corp:3128' }, 'PROXY proxy.corp:3128'],
    ['http does not use HTTPS_PROXY', 'http://api.example.com/', { HTTPS_PROXY: 'http://proxy.corp:3128' }, null],
    ['ALL_PROXY as a fallback, socks kept', 'https://x.example/', { ALL_PROXY: 'socks5://127.0.0.1:1080' }, 'SOCKS5 127.0.0.1:1080'],
    ['NO_PROXY by domain suffix', 'https://api.example.com/', { HTTPS_PROXY: 'http://p:1', NO_PROXY: '.example.com' }, 'DIRECT'],
    ['NO_PROXY of another domain', 'https://api.example.com/', { HTTPS_PROXY: 'http://p:1', NO_PROXY: 'example.org' }, 'PROXY p:1'],
    ['a proxy value without a scheme', 'https://x.example/', { https_proxy: 'proxy.corp:8080' }, 'PROXY proxy.corp:8080'],
  ])('%s', (_name, url, env, expected) => {
    expect(proxyFromEnvironment(url, env)).toBe(expected);
  });

  it('takes the GNOME manual proxy when the environment names none, else answers DIRECT', async () => {
    const answers: Record<string, string> = {
      'get org.gnome.system.proxy mode': "'manual'",
      'get org.gnome.system.proxy.https host': "'gnome.proxy'",
      'get org.gnome.system.proxy.https port': '8443',
    };
    // Keys are the joined arguments; an unlisted one exits with 1. The output keeps the quotes and
    // the newline, which must be stripped before 'manual' matches.
    const run: ToolRunner = async (_p, args) => {
      const out = answers[args.join(' ')];
      return out === undefined ? { code: 1, stdout: '' } : { code: 0, stdout: `${out}\n` };
    };
    await expect(resolveSystemProxy('https://x.example/', {}, 'linux', run)).resolves.toBe('PROXY gnome.proxy:8443');
    // A null code is not 0, so the mode query fails and host and port are never asked.
    await expect(resolveSystemProxy('https://x.example/', {}, 'linux', async () => ({ code: null, stdout: '' }))).resolves.toBe('DIRECT');
  });
});
