// The process-wide proxy of the shell's HTTP client: taken from the usual proxy variables,
// else from what the platform's own network stack would use for a probe address, and made
// the route of every request of the process's fetch client.
// The proxy address is logged with its user name and password replaced by "***"; a failure
// anywhere leaves the suite without a proxy and never stops the start.

import type { PlatformHost } from '../../platform/types.js';

const PROXY_ENV_NAMES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'] as const;
/** A public address of the maker's web site, asked about when no variable names a proxy. */
const DEFAULT_PROXY_PROBE_URL = 'https://www.quillary.app/';

/** The first proxy variable, in order, whose value is an "http://" or "https://" address. */
export function proxyFromEnv(env: NodeJS.ProcessEnv): string | null {
  for (const name of PROXY_ENV_NAMES) {
    const value = env[name]?.trim();
    if (value && /^https?:\/\//i.test(value)) return value;
  }
  return null;
}

/** The host and port of the first "PROXY" entry of a proxy auto-configuration answer, as an "http://" address. */
export function proxyFromPac(answer: string): string | null {
  for (const entry of answer.split(';')) {
    const [kind, hostPort] = entry.trim().split(/\s+/);
    if (kind?.toUpperCase() === 'PROXY' && hostPort) return `http://${hostPort}`;
  }
  return null;
}

function proxyProbeUrl(env: NodeJS.ProcessEnv): string {
  const given = env.QUILLARY_PROXY_PROBE_URL?.trim();
  return given ? given : DEFAULT_PROXY_PROBE_URL;
}

/** The proxy address with its user-information part replaced by "***". */
export function redactProxyAddress(address: string): string {
  const scheme = address.indexOf('://');
  const start = scheme < 0 ? 0 : scheme + 3;
  const slash = address.indexOf('/', start);
  const authorityEnd = slash < 0 ? address.length : slash;
  const at = address.lastIndexOf('@', authorityEnd);
  if (at < start) return address;
  return `${address.slice(0, start)}***${address.slice(at)}`;
}

/** Makes the proxy the route of the process's fetch requests. */
async function routeFetchThroughProxy(address: string): Promise<void> {
  const { ProxyAgent, setGlobalDispatcher } = await import('undici');
  setGlobalDispatcher(new ProxyAgent(address));
}

export interface ProxySetupDeps {
  env: NodeJS.ProcessEnv;
  resolveProxy: PlatformHost['network']['resolveProxy'];
  /** Loads the HTTP client's proxy support and routes its requests through the address. */
  apply?: (address: string) => Promise<void>;
}

/** Finds the proxy and installs it; resolves when done, whatever happened. */
export async function installMainProcessProxy(deps: ProxySetupDeps): Promise<void> {
  let address = proxyFromEnv(deps.env);
  if (!address) {
    try {
      address = proxyFromPac(await deps.resolveProxy(proxyProbeUrl(deps.env)));
    } catch {
      // No answer from the platform: no proxy.
    }
  }
  if (!address) return;
  try {
    await (deps.apply ?? routeFetchThroughProxy)(address);
    console.log('[proxy] main-process fetch via', redactProxyAddress(address));
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    console.warn('[proxy] proxy set-up failed, going on without a proxy:', text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]+@/gi, '$1***@'));
  }
}
