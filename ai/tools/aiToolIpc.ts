// The "ai:" tool and test channels beside the chat channels: the editor pages search the
// web and images and fetch remote images through them; the settings dialog lists Codex and
// custom models and tests search and media providers. Each handler checks and converts the
// request, hands the work to the search, media or Codex code, and answers with a result
// record instead of failing. Pages are not trusted: only the shell page (the settings
// dialog's) names the Codex program, other pages getting the stored one; and only it lists
// custom models and tests media providers, which send a key it gives to an address it gives.

import type { ChannelSender, PlatformHost, PlatformPage } from '../../platform/types.js';
import { fetchRemoteImage, readBodyCapped } from '../../shell/api.js';
import { defaultAiSettings, isPlainRecord, resolveAiSettings, type AiMediaProviderConfig } from '../providers/aiSettings.js';
import { readAiSettingsRecord } from '../providers/aiSettingsKeys.js';
import { validCliPath } from '../providers/aiSettingsSanitize.js';
import { listCodexModels } from '../providers/codexClient.js';
import { testMediaProvider } from '../providers/mediaCheck.js';
import type { MediaRows } from '../providers/mediaRequests.js';
import { hasCvnAuth } from './cvnCommands.js';
import { listCustomModelsForIpc } from './customModels.js';
import type { MediaNet } from './mediaReferences.js';
import type { SearchNet } from './searchSteps.js';
import { imageSearchTool, testSearchProvider, webSearchTool } from './webSearch.js';

export const AI_TOOL_CHANNELS = Object.freeze({
  cvnStatus: 'ai:cvn-status',
  cvnLogin: 'ai:cvn-login',
  codexModels: 'ai:codex-models',
  customModels: 'ai:custom-models',
  webSearch: 'ai:web-search',
  imageSearch: 'ai:image-search',
  fetchImage: 'ai:fetch-image',
  searchTest: 'ai:search-test',
  mediaTest: 'ai:media-test',
} as const);

export const MAX_FETCHED_IMAGE_BYTES = 52_428_800;
/** The answer of a media test asked by a page other than the settings dialog's. */
export const SETTINGS_DIALOG_ONLY = 'Provider tests run only from the settings dialog';

export interface AiToolIpcOptions {
  readonly host: Pick<PlatformHost, 'channels'>;
  /** The path of ai-settings.json. */
  readonly settingsPath: string;
  readonly shellPage: () => PlatformPage | null;
  /** The not-signed-in text of the provider tests. */
  readonly notLoggedIn: () => string;
  /** Tests: the guarded fetch's resolver and connection, the search services, the media rows, the HTTP client of the model list. */
  readonly net?: MediaNet;
  readonly searchNet?: SearchNet;
  readonly mediaRows?: MediaRows;
  readonly fetch?: typeof fetch;
}

const errorForm = (error: unknown): string => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));
const asText = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

function imageMime(contentType: string): string {
  if (contentType.includes('png')) return 'image/png';
  if (contentType.includes('gif')) return 'image/gif';
  return 'image/jpeg';
}

/** A remote or stored generated image as base64 with its type; null on any failure. */
export async function fetchImageForPage(url: unknown, net: MediaNet = {}): Promise<{ base64: string; mime: string } | null> {
  try {
    const response = await fetchRemoteImage(asText(url), net);
    if (!response || !response.ok) {
      await response?.body?.cancel().catch(() => undefined);
      return null;
    }
    const bytes = await readBodyCapped(response, MAX_FETCHED_IMAGE_BYTES);
    return { base64: Buffer.from(bytes).toString('base64'), mime: imageMime(response.headers.get('content-type') ?? '') };
  } catch {
    return null;
  }
}

export function registerAiToolIpc(options: AiToolIpcOptions): void {
  const fromShellPage = (sender: ChannelSender): boolean => {
    const page = options.shellPage();
    return page !== null && !page.isDestroyed() && page.id === sender.pageId;
  };
  const storedCodexPath = (): unknown => {
    const providers = resolveAiSettings(readAiSettingsRecord(options.settingsPath), defaultAiSettings()).providers;
    return Object.hasOwn(providers, 'codex') ? providers.codex.cliPath : undefined;
  };
  const cvnTest = () => (hasCvnAuth() ? { ok: true } : { ok: false, error: options.notLoggedIn() });
  const count = (value: unknown, fallback: number) => (typeof value === 'number' ? value : fallback);

  const handlers: Readonly<Record<keyof typeof AI_TOOL_CHANNELS, (sender: ChannelSender, ...args: unknown[]) => unknown>> = {
    cvnStatus: () => ({ loggedIn: false }),
    cvnLogin: () => undefined,

    async codexModels(sender, path) {
      const chosen = fromShellPage(sender) ? path : storedCodexPath();
      try {
        return await listCodexModels(validCliPath(chosen) ? (chosen as string).trim() : undefined);
      } catch (error) {
        return { models: [], defaultModel: '', error: error instanceof Error ? error.message : String(error) };
      }
    },

    customModels: (sender, request) => (fromShellPage(sender) ? listCustomModelsForIpc(request, options.fetch) : { models: [], defaultModel: '' }),

    async webSearch(_sender, query, max) {
      try {
        return await webSearchTool(options.settingsPath, asText(query), count(max, 6), options.searchNet);
      } catch (error) {
        return { results: [], method: 'error', error: errorForm(error) };
      }
    },

    async imageSearch(_sender, query, max) {
      try {
        return await imageSearchTool(options.settingsPath, asText(query), count(max, 8), options.searchNet);
      } catch (error) {
        return { images: [], method: 'error', error: errorForm(error) };
      }
    },

    fetchImage: (_sender, url) => fetchImageForPage(url, options.net),

    async searchTest(_sender, raw) {
      const request = isPlainRecord(raw) ? raw : {};
      const provider = typeof request.provider === 'string' ? request.provider : '';
      if (provider === '' || provider === 'corvane') return cvnTest();
      try {
        return await testSearchProvider(provider, asText(request.apiKey), options.searchNet);
      } catch (error) {
        return { ok: false, error: errorForm(error) };
      }
    },

    async mediaTest(sender, raw) {
      if (!fromShellPage(sender)) return { ok: false, error: SETTINGS_DIALOG_ONLY };
      const request = isPlainRecord(raw) ? raw : {};
      const provider = typeof request.provider === 'string' ? request.provider : '';
      if (provider === '' || provider === 'corvane') return cvnTest();
      if (!isPlainRecord(request.config)) return { ok: false, error: 'No media provider configuration' };
      const config = request.config;
      const entry: AiMediaProviderConfig = { apiKey: asText(config.apiKey), imageModel: asText(config.imageModel), analysisModel: asText(config.analysisModel) };
      if (config.baseUrl !== undefined) entry.baseUrl = asText(config.baseUrl);
      return testMediaProvider(provider, entry, options.mediaRows);
    },
  };

  for (const [name, handler] of Object.entries(handlers)) options.host.channels.handle(AI_TOOL_CHANNELS[name as keyof typeof AI_TOOL_CHANNELS], handler);
}
