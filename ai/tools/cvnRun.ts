// One run of the maker's command-line tool: the suite's own Node runs its entry script as a
// child process from an argument vector (no shell), "--output json" last, the user's key
// only in the child's environment (CVN_API_KEY), a proxy of the usual variables normalised
// for it, a deadline on the AI clock, and each output stream capped at 32 MiB. A run that
// fails, overruns or says "status" other than "ok" becomes one readable error.

import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { aiClock } from '../providers/streamWatchdog.js';
import { cvnApiKey } from './cvnAccount.js';
import { resolveCvnEntry } from './cvnEntry.js';
import { parseCvnOutput, summarizeCvnFailure } from './cvnOutput.js';

export const SEARCH_TIMEOUT_MS = 60_000;
export const GENERATE_TIMEOUT_MS = 600_000;
export const MAX_BUFFER = 33_554_432;
export const CVN_NOT_INSTALLED = '@corvane/cli is not installed';

const PROXY_VARIABLES = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'] as const;
const DROPPED_WITH_A_PROXY = ['https_proxy', 'http_proxy', 'ALL_PROXY', 'all_proxy'] as const;

/** The first proxy variable, in order, that holds an "http://" or "https://" address; none otherwise. */
export function cvnProxyOf(base: NodeJS.ProcessEnv): string | null {
  for (const name of PROXY_VARIABLES) {
    const value = base[name];
    if (value && (value.startsWith('http://') || value.startsWith('https://'))) return value;
  }
  return null;
}

/**
 * The environment of a run: the suite's, with the chosen proxy in HTTPS_PROXY and HTTP_PROXY
 * (the other spellings and ALL_PROXY dropped) and the runtime told to honour them. Without
 * an http proxy nothing changes, so a proxy of another scheme stays as it was.
 */
export function cvnChildEnv(base: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...base };
  const proxy = cvnProxyOf(base);
  if (proxy === null) return env;
  for (const name of DROPPED_WITH_A_PROXY) delete env[name];
  env.HTTPS_PROXY = proxy;
  env.HTTP_PROXY = proxy;
  // Newer runtimes route their own fetch through these by this switch; older ones take the preload below.
  env.NODE_USE_ENV_PROXY = '1';
  return env;
}

/**
 * A one-line preload that makes the child's fetch honour HTTPS_PROXY and HTTP_PROXY, with the
 * suite's own HTTP client (the experimental notice kept off the tool's standard error).
 */
function proxyPreload(): string {
  const undici = pathToFileURL(createRequire(import.meta.url).resolve('undici')).href;
  const source = `import{EnvHttpProxyAgent,setGlobalDispatcher}from${JSON.stringify(undici)};const w=process.emitWarning;process.emitWarning=()=>{};setGlobalDispatcher(new EnvHttpProxyAgent());process.emitWarning=w;`;
  return `data:text/javascript,${encodeURIComponent(source)}`;
}

interface RunOutcome {
  stdout: string;
  stderr: string;
  /** Why the run failed: not started, a non-zero exit, the deadline or the cap. */
  failure: string | null;
}

/** Runs a program to its end, its deadline or its output cap, whichever comes first. */
function runChild(program: string, args: readonly string[], env: NodeJS.ProcessEnv, timeoutMs: number): Promise<RunOutcome> {
  return new Promise((resolve) => {
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const sizes = { out: 0, err: 0 };
    let failure: string | null = null;
    let settled = false;
    const clock = aiClock();
    const child = spawn(program, [...args], { env, stdio: ['ignore', 'pipe', 'pipe'], windowsHide: true });
    const stop = (reason: string) => {
      if (failure === null) failure = reason;
      child.kill('SIGKILL');
    };
    const deadline = clock.setTimeout(() => stop(`cvn timed out after ${timeoutMs / 1000}s`), timeoutMs);
    const collect = (chunks: Buffer[], stream: 'out' | 'err', name: string) => (chunk: Buffer) => {
      if (failure !== null) return;
      sizes[stream] += chunk.length;
      if (sizes[stream] > MAX_BUFFER) stop(`cvn ${name} exceeded ${MAX_BUFFER} bytes`);
      else chunks.push(chunk);
    };
    child.stdout.on('data', collect(out, 'out', 'standard output'));
    child.stderr.on('data', collect(err, 'err', 'standard error'));
    const finish = () => {
      if (settled) return;
      settled = true;
      clock.clearTimeout(deadline);
      resolve({ stdout: Buffer.concat(out).toString('utf8'), stderr: Buffer.concat(err).toString('utf8'), failure });
    };
    child.on('error', (error) => {
      if (failure === null) failure = error.message;
      finish();
    });
    child.on('close', (code, signal) => {
      if (failure === null && (code !== 0 || signal !== null)) failure = signal !== null ? `cvn was stopped by ${signal}` : `cvn exited with code ${code}`;
      finish();
    });
  });
}

/** The message with every occurrence of the key replaced, should the tool echo it. */
function withoutKey(message: string, key: string): string {
  return key === '' ? message : message.split(key).join('[REDACTED]');
}

/**
 * Runs the tool with the arguments (each one element, so text passes verbatim) and gives its
 * parsed JSON value, or fails with a readable message.
 */
export async function runCvn(args: readonly string[], timeoutMs: number): Promise<unknown> {
  const entry = resolveCvnEntry();
  if (!entry) throw new Error(CVN_NOT_INSTALLED);
  const key = cvnApiKey();
  const env = cvnChildEnv();
  if (key !== '') env.CVN_API_KEY = key;
  const preload = cvnProxyOf(process.env) !== null ? ['--import', proxyPreload()] : [];
  const run = await runChild(process.execPath, [...preload, entry, ...args, '--output', 'json'], env, timeoutMs);
  if (run.failure !== null) {
    const summary = summarizeCvnFailure(run.stderr, '');
    throw new Error(withoutKey(summary !== '' ? `cvn failed: ${summary}` : summarizeCvnFailure(run.failure, 'cvn failed'), key));
  }
  let parsed: unknown;
  try {
    parsed = parseCvnOutput(run.stdout);
  } catch (error) {
    throw new Error(withoutKey((error as Error).message, key));
  }
  if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
    const record = parsed as Record<string, unknown>;
    const status = record.status === undefined || record.status === null ? '' : String(record.status);
    if (status !== '' && status !== 'ok') {
      throw new Error(withoutKey(`cvn returned an error: ${summarizeCvnFailure(Object.hasOwn(record, 'message') ? record.message : status)}`, key));
    }
  }
  return parsed;
}
