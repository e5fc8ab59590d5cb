// Which provider actually serves a request when the chosen one cannot: the chat provider,
// the media provider of each capability and the search provider. Every fallback ends at
// "corvane", the maker's proxy reached through the command-line sign-in. Never fails.

import { AI_PROVIDERS, AI_SEARCH_PROVIDERS, getMediaProviderMeta, type AiMediaProviderMeta } from '../../common/aiCatalogue.js';
import type { AiMediaProviderConfig, AiSettings } from './aiSettings.js';

export type MediaCapability = 'image' | 'analysis' | 'video';

/** The capabilities Kestrel serves while it is the chat provider. */
export const KESTREL_MEDIA_CAPABILITIES: readonly MediaCapability[] = Object.freeze(['analysis', 'video']);

const FALLBACK = 'corvane';
const blank = (value: unknown): boolean => typeof value !== 'string' || value.trim() === '';

/** The chat provider id actually used. */
export function activeProvider(settings: Pick<AiSettings, 'provider' | 'providers'>): string {
  const id = settings.provider;
  if (id === 'kestrel' || id === 'corvane') return id;
  const row = AI_PROVIDERS.find((meta) => meta.id === id);
  const entry = row && Object.hasOwn(settings.providers, id) ? settings.providers[id] : undefined;
  if (!row || !entry) return FALLBACK;
  if (row.needsCliPath) return id;
  if (blank(entry.model)) return FALLBACK;
  if (row.needsBaseUrl) return blank(entry.baseUrl) ? FALLBACK : id;
  return blank(entry.apiKey) ? FALLBACK : id;
}

function providerHasCapability(row: AiMediaProviderMeta, capability: MediaCapability): boolean {
  if (capability === 'image') return row.imageProtocol !== undefined;
  if (capability === 'analysis') return row.analysisProtocol !== undefined;
  return row.analysisProtocol !== undefined && row.videoAnalysis;
}

function mediaConfigUsable(row: AiMediaProviderMeta, entry: AiMediaProviderConfig | undefined): boolean {
  if (!entry) return false;
  return row.needsBaseUrl ? !blank(entry.baseUrl) : !blank(entry.apiKey);
}

function mediaChoice(settings: Partial<Pick<AiSettings, 'media'>>, capability: MediaCapability): string | undefined {
  const media = settings.media;
  if (!media) return undefined;
  return capability === 'image' ? media.imageProvider : capability === 'video' ? media.videoAnalysisProvider : media.analysisProvider;
}

/** The media provider id actually used for a capability. */
export function activeMediaProvider(settings: Pick<AiSettings, 'provider'> & Partial<Pick<AiSettings, 'media'>>, capability: MediaCapability): string {
  const choice = mediaChoice(settings, capability);
  const kestrelServes = KESTREL_MEDIA_CAPABILITIES.includes(capability) && settings.provider === 'kestrel';
  if (choice === undefined || choice === 'corvane' || choice === 'kestrel') return kestrelServes ? 'kestrel' : FALLBACK;
  const row = getMediaProviderMeta(choice);
  if (!row || !providerHasCapability(row, capability)) return FALLBACK;
  const providers = settings.media?.providers ?? {};
  const entry = Object.hasOwn(providers, choice) ? providers[choice] : undefined;
  return mediaConfigUsable(row, entry) ? choice : FALLBACK;
}

/** The provider and its entry for a capability; none when the maker's service takes it ("corvane"). */
export function activeMediaConfig(settings: Pick<AiSettings, 'provider'> & Partial<Pick<AiSettings, 'media'>>, capability: MediaCapability): { provider: string; config: AiMediaProviderConfig } | undefined {
  const provider = activeMediaProvider(settings, capability);
  if (provider === FALLBACK) return undefined;
  const providers = settings.media?.providers ?? {};
  const stored = Object.hasOwn(providers, provider) ? providers[provider] : undefined;
  const row = getMediaProviderMeta(provider);
  const config = stored ?? { apiKey: '', imageModel: row?.defaultImageModel ?? '', analysisModel: row?.defaultAnalysisModel ?? '', ...(row?.needsBaseUrl ? { baseUrl: '' } : {}) };
  return { provider, config };
}

/** Search providers that need no key of their own in the settings. */
const KEYLESS_SEARCH = new Set(['parallel', 'kestrel']);

/** The search provider id actually used. */
export function activeSearchProvider(settings: Partial<Pick<AiSettings, 'search'>>): string {
  const search = settings.search;
  if (!search || search.provider === FALLBACK) return FALLBACK;
  if (!AI_SEARCH_PROVIDERS.some((row) => row.id === search.provider)) return FALLBACK;
  if (KEYLESS_SEARCH.has(search.provider)) return search.provider;
  const entry = Object.hasOwn(search.providers, search.provider) ? search.providers[search.provider] : undefined;
  return blank(entry?.apiKey) ? FALLBACK : search.provider;
}

/** The maker's cloud tools are on only when the switch is exactly true. */
export function cloudToolsEnabled(settings: Pick<AiSettings, 'cvnToolsEnabled'>): boolean {
  return settings.cvnToolsEnabled === true;
}
