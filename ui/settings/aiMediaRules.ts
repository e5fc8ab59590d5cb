// The rules of the AI media and search pane: which vendors a capability offers and which one a
// block shows, the shown configuration of a vendor and an edit of it, the shown search provider
// and its key, the reranker's endpoints, the search note, and the pills of a test. Pure: no
// components, no requests.

import type { AiMediaProviderMeta, AiSearchProviderMeta } from '../../common/aiCatalogue.js';
import type { Translate } from '../shell/i18n/lookup.js';
import type { MessageKey } from '../shell/i18n/messageKeys.js';
import type { PillStatus } from './AiStatusPill.js';

export type MediaCapability = 'image' | 'analysis' | 'video';
export type BlockName = 'search' | 'rerank' | MediaCapability;

export interface MediaVendorConfig {
  apiKey: string;
  imageModel: string;
  analysisModel: string;
  baseUrl?: string;
}

export interface MediaSettings {
  imageProvider?: string;
  analysisProvider?: string;
  videoAnalysisProvider?: string;
  providers?: Record<string, MediaVendorConfig>;
  [field: string]: unknown;
}

export interface SearchSettings {
  provider?: string;
  providers?: Record<string, { apiKey?: string }>;
  [field: string]: unknown;
}

/** The AI settings record as this pane edits it; the chat part travels through untouched. */
export interface AiMediaSettings {
  media: MediaSettings;
  search: SearchSettings;
  [field: string]: unknown;
}

export interface FileSearchSettings {
  rerank: boolean;
  endpoint: string;
  keys: Record<string, string>;
  customBaseUrl?: string;
  customModel?: string;
  cloudflareAccountId?: string;
  cloudflareModel?: string;
  [field: string]: unknown;
}

export interface BlockResult {
  ok: boolean;
  error?: string;
}

export const DECISION_ENDPOINTS: readonly { readonly value: string; readonly label: string }[] = Object.freeze([
  { value: 'openrouter', label: 'Jev (TypeSafe)' },
  { value: 'direct', label: 'Jev (TypeSafe API)' },
  { value: 'perplexity', label: 'Perplexity' },
  { value: 'cloudflare', label: 'Cloudflare' },
  { value: 'kev', label: 'Kev (local)' },
  { value: 'rizzo', label: 'Rizzo Flow (local)' },
  { value: 'custom', label: 'Custom (/v1/systemone)' },
]);

export const PROVIDER_FIELD: Readonly<Record<MediaCapability, 'imageProvider' | 'analysisProvider' | 'videoAnalysisProvider'>> = Object.freeze({
  image: 'imageProvider',
  analysis: 'analysisProvider',
  video: 'videoAnalysisProvider',
});

export const BLOCK_TITLES: Readonly<Record<BlockName, MessageKey>> = Object.freeze({
  search: 'setAiCapSearch',
  rerank: 'setAiCapFileSearch',
  image: 'setAiCapImage',
  analysis: 'setAiCapAnalysis',
  video: 'setAiCapVideo',
});

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The AI settings as answered, when they have both a media and a search part; else null. */
export function asAiMediaSettings(reply: unknown): AiMediaSettings | null {
  return isRecord(reply) && isRecord(reply.media) && isRecord(reply.search) ? (reply as AiMediaSettings) : null;
}

export function asFileSearchSettings(reply: unknown): FileSearchSettings | null {
  if (!isRecord(reply)) return null;
  return { ...reply, rerank: reply.rerank === true, endpoint: typeof reply.endpoint === 'string' ? reply.endpoint : 'openrouter', keys: isRecord(reply.keys) ? (reply.keys as Record<string, string>) : {} };
}

/** The vendors a capability offers, in catalogue order. */
export function mediaOptions(catalogue: readonly AiMediaProviderMeta[], capability: MediaCapability): AiMediaProviderMeta[] {
  if (capability === 'image') return catalogue.filter((entry) => entry.imageProtocol);
  if (capability === 'analysis') return catalogue.filter((entry) => entry.analysisProtocol);
  return catalogue.filter((entry) => entry.analysisProtocol && entry.videoAnalysis === true);
}

/** The vendor a block shows: the stored one when it is offered, else the first offered. */
export function shownMediaMeta(catalogue: readonly AiMediaProviderMeta[], media: MediaSettings, capability: MediaCapability): AiMediaProviderMeta | undefined {
  const options = mediaOptions(catalogue, capability);
  return options.find((entry) => entry.id === media[PROVIDER_FIELD[capability]]) ?? options[0];
}

/** A vendor's stored configuration, or a fresh one with its default models. */
export function mediaConfigOf(media: MediaSettings, meta: AiMediaProviderMeta): MediaVendorConfig {
  const stored = media.providers && Object.hasOwn(media.providers, meta.id) ? media.providers[meta.id] : undefined;
  if (isRecord(stored)) return stored;
  return { apiKey: '', imageModel: meta.defaultImageModel, analysisModel: meta.defaultAnalysisModel };
}

/** An edit in a media block: the block's vendor becomes its provider and its record takes the edit. */
export function withMediaEdit(settings: AiMediaSettings, capability: MediaCapability, meta: AiMediaProviderMeta, change: Partial<MediaVendorConfig>): AiMediaSettings {
  const media = settings.media;
  const config = { ...mediaConfigOf(media, meta), ...change };
  return { ...settings, media: { ...media, [PROVIDER_FIELD[capability]]: meta.id, providers: { ...(media.providers ?? {}), [meta.id]: config } } };
}

/** The search provider shown: the stored one, except that "corvane" shows the catalogue's first. */
export function shownSearchProvider(catalogue: readonly AiSearchProviderMeta[], search: SearchSettings): string {
  const stored = search.provider ?? '';
  return stored === 'corvane' || stored === '' ? (catalogue[0]?.id ?? '') : stored;
}

export function searchKeyOf(search: SearchSettings, provider: string): string {
  if (provider === 'corvane' || provider === 'kestrel') return '';
  const record = search.providers && Object.hasOwn(search.providers, provider) ? search.providers[provider] : undefined;
  return typeof record?.apiKey === 'string' ? record.apiKey : '';
}

/** The note under the search provider row. */
export function searchNote(provider: string, entry: AiSearchProviderMeta | undefined): MessageKey {
  if (provider === 'kestrel') return 'setAiSearchKestrelHint';
  if (provider === 'parallel') return 'setAiSearchParallelHint';
  if (provider === 'serply') return 'setAiSearchSerplyHint';
  return entry?.imageSearch ? 'setAiSearchSerperHint' : 'setAiSearchTavilyHint';
}

/** A block's pill: "Testing…" on every block during a test, then its own result. */
export function blockPill(t: Translate, testing: boolean, result: BlockResult | undefined): PillStatus | null {
  if (testing) return { kind: 'testing', text: t('setAiTesting') };
  if (!result) return null;
  return result.ok ? { kind: 'ok', text: t('setAiTestOk') } : { kind: 'err', text: result.error || t('setAiTestFail') };
}

/**
 * The head pill: a running test, then the results (the first failure to arrive named with its
 * block and provider), then a save with nothing edited since.
 */
export function headPill(t: Translate, testing: boolean, results: readonly (readonly [BlockName, BlockResult])[] | null, saved: boolean, providerLabel: (block: BlockName) => string): PillStatus | null {
  if (testing) return { kind: 'testing', text: t('setAiTesting') };
  if (results) {
    const failed = results.find(([, result]) => !result.ok);
    if (!failed) return { kind: 'ok', text: t('setAiTestOk') };
    const [block, result] = failed;
    return { kind: 'err', text: `${t(BLOCK_TITLES[block])} · ${providerLabel(block)}: ${result.error || t('setAiTestFail')}` };
  }
  return saved ? { kind: 'ok', text: t('setAiSaved') } : null;
}
