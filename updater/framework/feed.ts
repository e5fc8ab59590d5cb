// Reading a release feed: "<feed name>.yml" at the feed base, at most 1 MiB, parsed as YAML
// into a release record (its version and its files, each with an address and a SHA-512
// digest). A feed that is too large, does not parse or has no valid version is an error, and
// so is one that has not arrived whole by its deadline (a server trickling its body would
// otherwise hold the check, and every check that waits on it, for as long as it likes).

import { createRequire } from 'node:module';
import type * as Semver from 'semver';
import { realClock } from '../../platform/clock.js';
import type { Clock, TimerHandle } from '../../platform/types.js';
import type * as Yaml from 'yaml';
import type { ReleaseFile, ReleaseInfo } from '../releaseFiles.js';
import { placeRequest, RequestFailedError, type FetchOperation, type FetchResponse } from '../resumeDownload.js';

const MAX_FEED_BYTES = 1024 * 1024;

const load = createRequire(import.meta.url);
let semver: typeof Semver | undefined;
let yaml: typeof Yaml | undefined;
/** The version and YAML libraries load with the first feed read, not with the suite. */
export const loadSemver = (): typeof Semver => (semver ??= load('semver') as typeof Semver);
const loadYaml = (): typeof Yaml => (yaml ??= load('yaml') as typeof Yaml);
const FEED_RESPONSE_TIMEOUT_MS = 30_000;
/** The whole feed, headers and body, arrives within this time or the check fails. */
export const FEED_DEADLINE_MS = 60_000;

export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

/** The feed's address: the feed name + ".yml" at the base. */
export function feedUrl(feedBase: string, feedName: string): string {
  return new URL(`${encodeURIComponent(feedName)}.yml`, feedBase).toString();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function releaseFile(entry: unknown): ReleaseFile | null {
  if (!isRecord(entry) || typeof entry.url !== 'string' || entry.url === '') return null;
  return {
    url: entry.url,
    ...(typeof entry.sha512 === 'string' && entry.sha512 !== '' ? { sha512: entry.sha512 } : {}),
    ...(typeof entry.size === 'number' && Number.isFinite(entry.size) ? { size: entry.size } : {}),
  };
}

/** The release record of a feed's text; throws `FeedError` for anything else. */
function parseFeed(text: string, where: string): ReleaseInfo {
  const { parse } = loadYaml();
  let document: unknown;
  try {
    document = parse(text, { maxAliasCount: 50 });
  } catch (error) {
    throw new FeedError(`the update feed ${where} is not valid YAML: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
  if (!isRecord(document)) throw new FeedError(`the update feed ${where} holds no release`);
  const version = typeof document.version === 'string' ? document.version : typeof document.version === 'number' ? String(document.version) : '';
  if (loadSemver().valid(version) === null) throw new FeedError(`the update feed ${where} names no valid version (${JSON.stringify(document.version) ?? 'none'})`);
  const files = Array.isArray(document.files) ? document.files.map(releaseFile).filter((f): f is ReleaseFile => f !== null) : [];
  return { version, files };
}

/** Reads at most `limit` bytes of a body; more is an error, and the request is aborted. */
async function readCapped(body: AsyncIterable<Uint8Array>, limit: number, controller: AbortController, where: string): Promise<string> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of body) {
    size += chunk.byteLength;
    if (size > limit) {
      controller.abort();
      throw new FeedError(`the update feed ${where} is larger than ${limit / (1024 * 1024)} MiB`);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString('utf8');
}

export interface FeedTiming {
  /** The wait for the response to begin. */
  responseTimeoutMs?: number;
  /** The wait for the whole feed. */
  deadlineMs?: number;
  /** The clock of the deadline. */
  clock?: Clock;
}

/** The release record at the address, or a `FeedError`; the request is given up at the deadline. */
export async function fetchFeed(fetchImpl: FetchOperation, url: string, timing: FeedTiming = {}): Promise<ReleaseInfo> {
  const { deadlineMs = FEED_DEADLINE_MS, clock = realClock() } = timing;
  const controller = new AbortController();
  let timer: TimerHandle | null = null;
  const late = new Promise<never>((_, reject) => {
    timer = clock.setTimeout(
      () => {
        controller.abort();
        reject(new FeedError(`the update feed ${url} did not arrive whole within ${deadlineMs / 1000}s`));
      },
      deadlineMs,
      { keepAlive: false },
    );
  });
  late.catch(() => undefined);
  const reading = readFeed(fetchImpl, url, controller, timing.responseTimeoutMs ?? FEED_RESPONSE_TIMEOUT_MS);
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, late]);
  } finally {
    clock.clearTimeout(timer);
  }
}

async function readFeed(fetchImpl: FetchOperation, url: string, controller: AbortController, timeoutMs: number): Promise<ReleaseInfo> {
  let response: FetchResponse;
  try {
    response = await placeRequest(fetchImpl, url, { 'Cache-Control': 'no-cache' }, controller, timeoutMs);
  } catch (error) {
    if (error instanceof RequestFailedError) throw new FeedError(`the update feed ${url} did not answer within ${timeoutMs / 1000}s`);
    throw error;
  }
  if (!response.ok) {
    controller.abort();
    throw new FeedError(`the update feed ${url} answered HTTP ${response.status}`);
  }
  if (Number(response.headers.get('content-length')) > MAX_FEED_BYTES) {
    controller.abort();
    throw new FeedError(`the update feed ${url} is larger than 1 MiB`);
  }
  const text = response.body ? await readCapped(response.body, MAX_FEED_BYTES, controller, url) : '';
  return parseFeed(text, url);
}
