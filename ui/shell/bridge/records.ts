// The records the shell page receives from its bridge, as far as the bridge gives them a
// fixed shape, and the shape checks that give them that shape. Whatever the bridge passes
// unchanged keeps the shell's own fields; these types name what the page relies on.

export interface RecentEntry {
  path: string;
  name: string;
  ext: string;
  mtimeMs: number;
  sizeBytes: number;
  starred?: boolean;
  missing?: boolean;
}

export interface RecentPage {
  entries: RecentEntry[];
  total: number;
  totalAll: number;
}

export interface IndexProgress {
  indexed: number;
  pending: number;
  scanning: boolean;
}

export interface SearchPage {
  hits: unknown[];
  total: number;
  index: IndexProgress;
}

export interface RerankResult {
  order: string[];
  scores: Record<string, number>;
}

export interface FileOpResult {
  ok: boolean;
  path?: string;
  error?: string;
}

export interface TestResult {
  ok: boolean;
  error?: string;
}

export interface AutoSaveDefault {
  on: boolean;
  updatedAt: number;
}

export type DefaultAppState = 'default' | 'other' | 'unknown' | 'unsupported';

export interface DefaultAppStatus {
  state: DefaultAppState;
  others: string[];
  manualOnly: boolean;
}

export interface McpStatus {
  running: boolean;
  enabled: boolean;
  port: number;
  background: boolean;
  logging: boolean;
  requireToken: boolean;
  token: string;
  url: string | null;
  capabilities: string[];
  error?: string;
}

export interface KestrelKeyStatus {
  configured: boolean;
  secureStorageAvailable: boolean;
  model: string;
}

export type AccountStatus = { loggedIn: false } | { loggedIn: true; email: string; name?: string; organization?: string };

export const EMPTY_PAGE: Readonly<RecentPage> = Object.freeze({ entries: [], total: 0, totalAll: 0 }) as Readonly<RecentPage>;
export const EMPTY_SEARCH: Readonly<SearchPage> = Object.freeze({ hits: [], total: 0, index: Object.freeze({ indexed: 0, pending: 0, scanning: false }) }) as Readonly<SearchPage>;

export const MCP_DEFAULT_PORT = 3093;
const MCP_DEFAULT_CAPABILITIES: readonly string[] = ['docs'];

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);

/** The reply when it is a record whose `field` is a list, else the fallback (a fresh copy of it). */
function withList<T>(reply: unknown, field: string, fallback: Readonly<T>): T {
  if (isRecord(reply) && Array.isArray(reply[field])) return reply as T;
  return structuredClone(fallback) as T;
}

export const asRecentPage = (reply: unknown): RecentPage => withList(reply, 'entries', EMPTY_PAGE);
export const asSearchPage = (reply: unknown): SearchPage => withList(reply, 'hits', EMPTY_SEARCH);
export const asRerankResult = (reply: unknown): RerankResult | null => (isRecord(reply) && Array.isArray(reply.order) ? (reply as unknown as RerankResult) : null);
export const asTextList = (reply: unknown): string[] => texts(reply);

export function normalizeDefaultAppStatus(reply: unknown): DefaultAppStatus {
  const value = isRecord(reply) ? reply : {};
  const state = value.state === 'default' || value.state === 'other' || value.state === 'unknown' ? value.state : 'unsupported';
  return { state, others: texts(value.others), manualOnly: value.manualOnly === true };
}

export function normalizeMcpStatus(reply: unknown): McpStatus {
  const value = isRecord(reply) ? reply : {};
  const status: McpStatus = {
    running: value.running === true,
    enabled: value.enabled === true,
    port: typeof value.port === 'number' ? value.port : MCP_DEFAULT_PORT,
    background: value.background === true,
    logging: value.logging === true,
    requireToken: value.requireToken === true,
    token: typeof value.token === 'string' ? value.token : '',
    url: typeof value.url === 'string' ? value.url : null,
    capabilities: Array.isArray(value.capabilities) ? texts(value.capabilities) : [...MCP_DEFAULT_CAPABILITIES],
  };
  if (typeof value.error === 'string') status.error = value.error;
  return status;
}

/** `ok` true and nothing else, or `ok` false with the reply's text error ("Connection failed" without one). */
export function asTestResult(reply: unknown): TestResult {
  const value = isRecord(reply) ? reply : {};
  if (value.ok === true) return { ok: true };
  return { ok: false, error: typeof value.error === 'string' ? value.error : 'Connection failed' };
}
