// The file-search and reranking settings record kept under "fileSearch" in the
// settings file, normalised from whatever was stored. It never fails: any value
// that is not what a field expects gives that field's default.
// The keys are secrets: nothing here logs them or puts them in a message.

export const ENDPOINT_IDS = ['openrouter', 'direct', 'perplexity', 'cloudflare', 'kev', 'rizzo', 'custom'] as const;

export type EndpointId = (typeof ENDPOINT_IDS)[number];

export interface FileSearchSettings {
  rerank: boolean;
  endpoint: EndpointId;
  /** One API key per endpoint id; all seven are always present. */
  keys: Record<EndpointId, string>;
  customBaseUrl: string;
  customModel: string;
  cloudflareAccountId: string;
  cloudflareModel: string;
}

const DEFAULT_ENDPOINT: EndpointId = 'openrouter';
const DEFAULT_CLOUDFLARE_MODEL = '@cf/cloudflare/clef';
const MAX_KEY_CHARS = 512;

const ENDPOINT_SET: ReadonlySet<string> = new Set(ENDPOINT_IDS);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed and cut to `max` UTF-16 code units; anything but text gives "". */
function clippedText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
}

function isEndpointId(value: unknown): value is EndpointId {
  return typeof value === 'string' && ENDPOINT_SET.has(value);
}

/** The stored member, or the older key when the member is absent. */
function withLegacy(stored: Record<string, unknown>, key: string, legacyKey: string): unknown {
  return Object.hasOwn(stored, key) ? stored[key] : stored[legacyKey];
}

export function normalizeFileSearchSettings(value: unknown): FileSearchSettings {
  const stored = isRecord(value) ? value : {};
  const endpoint = withLegacy(stored, 'endpoint', 'jevEndpoint');
  const storedKeys = withLegacy(stored, 'keys', 'jevKeys');
  const keySource = isRecord(storedKeys) ? storedKeys : {};
  const keys = {} as Record<EndpointId, string>;
  for (const id of ENDPOINT_IDS) keys[id] = clippedText(keySource[id], MAX_KEY_CHARS);
  return {
    rerank: stored.rerank === true,
    endpoint: isEndpointId(endpoint) ? endpoint : DEFAULT_ENDPOINT,
    keys,
    customBaseUrl: clippedText(stored.customBaseUrl, 512),
    customModel: clippedText(stored.customModel, 128),
    cloudflareAccountId: clippedText(stored.cloudflareAccountId, 128),
    cloudflareModel: clippedText(stored.cloudflareModel, 256) || DEFAULT_CLOUDFLARE_MODEL,
  };
}
