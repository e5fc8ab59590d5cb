// The AI provider catalogues as the shell page's bridge reads them: the chat, media and
// search rows and the endpoint resolution of a chat row. The bridge takes them as a
// parameter: the page bundle passes the suite's own (`SUITE_AI_CATALOGUES`, the same rows
// and rules the shell process uses), tests pass their own or the empty ones.

import { AI_MEDIA_PROVIDERS, AI_PROVIDERS, AI_SEARCH_PROVIDERS, getProviderAdapter } from '../../../common/aiCatalogue.js';

export interface AiProviderRow {
  readonly id: string;
  readonly label?: string;
  readonly models?: readonly string[];
  readonly defaultModel?: string;
  readonly keyPlaceholder?: string;
  readonly needsBaseUrl?: boolean;
  readonly needsCliPath?: boolean;
  readonly [field: string]: unknown;
}

export interface AiProviderMeta extends AiProviderRow {
  /** The address a configuration without a base URL reaches; "" for rows that need a base URL or a command path. */
  defaultBaseUrl: string;
}

export interface AiCatalogues {
  readonly chat: readonly AiProviderRow[];
  readonly media: readonly Readonly<Record<string, unknown> & { id: string }>[];
  readonly search: readonly Readonly<Record<string, unknown> & { id: string }>[];
  /** The base address the row's adapter resolves for a configuration (an empty key, no base URL, a model). */
  resolveBaseUrl(providerId: string, config: { apiKey: string; model: string; baseUrl?: string }): string;
}

/** No providers at all, for tests of the bridge without the suite's rows. */
export const EMPTY_AI_CATALOGUES: AiCatalogues = Object.freeze({
  chat: [],
  media: [],
  search: [],
  resolveBaseUrl: (providerId: string) => {
    throw new Error(`Unknown provider: ${providerId}`);
  },
});

/** The suite's catalogues: the rows of every chat, media and search provider and each chat row's endpoint rule. */
export const SUITE_AI_CATALOGUES: AiCatalogues = Object.freeze({
  chat: AI_PROVIDERS,
  media: AI_MEDIA_PROVIDERS,
  search: AI_SEARCH_PROVIDERS,
  resolveBaseUrl: (providerId: string, config: { apiKey: string; model: string; baseUrl?: string }) => getProviderAdapter(providerId).resolveEndpoint(config).baseUrl,
});

/** The provider the shell fills from the maker's command-line sign-in; the settings dialog never lists it. */
const HIDDEN_PROVIDER = 'corvane';
const FIRST_PROVIDER = 'kestrel';

/** The chat providers for the settings dialog: without "corvane", "kestrel" first, each with its default base address. */
export function chatProvidersOf(catalogues: AiCatalogues): AiProviderMeta[] {
  const rows = catalogues.chat.filter((row) => row.id !== HIDDEN_PROVIDER);
  const ordered = [...rows.filter((row) => row.id === FIRST_PROVIDER), ...rows.filter((row) => row.id !== FIRST_PROVIDER)];
  return ordered.map((row) => ({
    ...structuredClone(row),
    defaultBaseUrl:
      row.needsBaseUrl || row.needsCliPath ? '' : catalogues.resolveBaseUrl(row.id, { apiKey: '', model: row.defaultModel ?? '' }),
  }));
}

/** The rows of a media or search catalogue without "corvane", in catalogue order, as copies. */
export function visibleRowsOf<T extends { id: string }>(rows: readonly T[]): T[] {
  return rows.filter((row) => row.id !== HIDDEN_PROVIDER).map((row) => structuredClone(row));
}
