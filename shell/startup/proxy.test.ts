import { afterEach, describe, expect, it, vi } from 'vitest';
import { installMainProcessProxy, proxyFromEnv, proxyFromPac, redactProxyAddress } from './proxy.js';

afterEach(() => vi.restoreAllMocks());

describe('choosing the proxy', () => {
  it.each([
    ['the first variable in order wins', { http_proxy: 'http://b:2', HTTPS_PROXY: 'http://a:1' }, 'http://a:1'],
    ['a value that is not an http or https address is skipped', { HTTPS_PROXY: 'socks5://s:1080', https_proxy: 'proxy:3128', ALL_PROXY: 'https://c:3' }, 'https://c:3'],
    ['no variable', { NO_PROXY: '*' }, null],
  ])('%s', (_what, env, expected) => {
    expect(proxyFromEnv(env)).toBe(expected);
  });

  it.each([
    ['PROXY corp:8080; DIRECT', 'http://corp:8080'],
    ['DIRECT', null],
    ['SOCKS5 s:1080; HTTPS h:443', null],
    ['  proxy  p:3128 ', 'http://p:3128'],
  ])('the platform answer %j gives %j', (answer, expected) => {
    expect(proxyFromPac(answer)).toBe(expected);
  });

  it.each([
    ['http://user:secret@corp:8080', 'http://***@corp:8080'],
    ['http://corp:8080/path@x', 'http://corp:8080/path@x'],
    ['https://corp:443', 'https://corp:443'],
  ])('%s is logged as %s', (address, logged) => {
    expect(redactProxyAddress(address)).toBe(logged);
  });
});

describe('installing the proxy', () => {
  it('asks the platform about the probe address only when no variable qualifies, and logs the address without its password', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const asked: string[] = [];
    const applied: string[] = [];
    await installMainProcessProxy({
      env: { HTTPS_PROXY: 'not-a-url', QUILLARY_PROXY_PROBE_URL: ' https://probe.example/ ' },
      resolveProxy: async (url) => (asked.push(url), 'PROXY alice:pw@corp:3128'),
      apply: async (address) => void applied.push(address),
    });
    expect(asked).toEqual(['https://probe.example/']);
    expect(applied).toEqual(['http://alice:pw@corp:3128']);
    expect(log).toHaveBeenCalledWith('[proxy] main-process fetch via', 'http://***@corp:3128');
  });

  it('goes on without a proxy when resolution or set-up fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(installMainProcessProxy({ env: {}, resolveProxy: async () => Promise.reject(new Error('no resolver')), apply: async () => {} })).resolves.toBeUndefined();
    await installMainProcessProxy({
      env: { https_proxy: 'http://u:p@corp:1' },
      resolveProxy: async () => 'DIRECT',
      apply: async () => Promise.reject(new Error('cannot use http://u:p@corp:1')),
    });
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toMatch(/^\[proxy\]/);
    expect(String(warn.mock.calls[0][1])).toBe('cannot use http://***@corp:1');
  });
});
