// Which proxy the system would use for an address, in proxy auto-configuration notation,
// from what a desktop session configures: the usual proxy variables (with NO_PROXY), and on
// Linux the GNOME proxy settings when they are manual. Anything else answers "DIRECT".
// Reads settings only; it never opens a connection.

import type { ToolRunner } from './secureStorage.js';

function noProxyMatches(host: string, list: string): boolean {
  for (const raw of list.split(/[\s,]+/)) {
    const entry = raw.trim().toLowerCase().replace(/:\d+$/, '');
    if (!entry) continue;
    if (entry === '*') return true;
    const bare = entry.startsWith('.') ? entry.slice(1) : entry.startsWith('*.') ? entry.slice(2) : entry;
    if (host === bare || host.endsWith(`.${bare}`)) return true;
  }
  return false;
}

function proxyEntry(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const parsed = new URL(value.includes('://') ? value : `http://${value}`);
    if (!parsed.hostname) return null;
    const port = parsed.port || (parsed.protocol === 'https:' ? '443' : '80');
    const kind = parsed.protocol.startsWith('socks') ? 'SOCKS5' : parsed.protocol === 'https:' ? 'HTTPS' : 'PROXY';
    return `${kind} ${parsed.hostname}:${port}`;
  } catch {
    return null;
  }
}

/** The proxy for an address from the environment, or null when the environment names none. */
export function proxyFromEnvironment(url: string, env: NodeJS.ProcessEnv): string | null {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return null;
  }
  const noProxy = env.NO_PROXY ?? env.no_proxy;
  if (noProxy && noProxyMatches(target.hostname.toLowerCase(), noProxy)) return 'DIRECT';
  const names = target.protocol === 'https:' ? ['HTTPS_PROXY', 'https_proxy', 'ALL_PROXY', 'all_proxy'] : ['HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'];
  for (const name of names) {
    const entry = proxyEntry(env[name]);
    if (entry) return entry;
  }
  return null;
}

function gsettingsValue(text: string): string {
  return text.trim().replace(/^'(.*)'$/, '$1');
}

/** The proxy of the GNOME settings, or null when they are not manual or cannot be read. */
async function proxyFromGnome(url: string, run: ToolRunner): Promise<string | null> {
  const mode = await run('gsettings', ['get', 'org.gnome.system.proxy', 'mode']);
  if (mode.code !== 0 || gsettingsValue(mode.stdout) !== 'manual') return null;
  const scheme = url.startsWith('https:') ? 'https' : 'http';
  const host = await run('gsettings', ['get', `org.gnome.system.proxy.${scheme}`, 'host']);
  const port = await run('gsettings', ['get', `org.gnome.system.proxy.${scheme}`, 'port']);
  const hostName = host.code === 0 ? gsettingsValue(host.stdout) : '';
  const portNumber = port.code === 0 ? Number.parseInt(port.stdout.trim(), 10) : NaN;
  if (!hostName || !Number.isInteger(portNumber) || portNumber <= 0) return null;
  return `PROXY ${hostName}:${portNumber}`;
}

export async function resolveSystemProxy(url: string, env: NodeJS.ProcessEnv, os: NodeJS.Platform, run: ToolRunner): Promise<string> {
  const fromEnv = proxyFromEnvironment(url, env);
  if (fromEnv) return fromEnv;
  if (os === 'linux') {
    const fromGnome = await proxyFromGnome(url, run).catch(() => null);
    if (fromGnome) return fromGnome;
  }
  return 'DIRECT';
}
