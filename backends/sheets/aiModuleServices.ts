// The sheets AI channels' services from the AI module: its settings, dispatch, key slots,
// error kinds, searches and image tool, in the shape `SheetsAiServices` names. The suite's
// entry hands this record to the module in place of `NO_SHEETS_AI`.

import {
  activeProvider,
  AiCreditsError,
  AiTimeoutError,
  chatForProvider,
  cvnApiKey,
  defaultAiSettings,
  generateImageTool,
  getKestrelAiApiKey,
  imageSearchTool,
  isAiNetworkError,
  isAiOverloadedError,
  maxOutputTokensOf,
  resolveAiSettings,
  setAiUserAgent,
  setRescueFetch,
  shutdownCodexAppServers,
  streamForProvider,
  webSearchTool,
  type AiProviderConfig,
  type AiSettings,
  type AiToolDef,
  type ChatMessage,
} from '../../ai/index.js';
import type { SheetsAiServices, SheetsAiSettings } from './aiServices.js';

/**
 * The cast through `unknown` changes the static type only: the same object passes on, with nothing
 * checked or copied at run time. The two settings types therefore have to be kept in step by hand.
 */
const asSheets = (settings: AiSettings): SheetsAiSettings => settings as unknown as SheetsAiSettings;
const asAi = (settings: SheetsAiSettings): AiSettings => settings as unknown as AiSettings;

export const AI_MODULE_SHEETS_SERVICES: SheetsAiServices = {
  defaultAiSettings: () => asSheets(defaultAiSettings()),
  // Only `defaults` needs a cast on the way in; `stored` is a plain record on both sides, and the
  // result is cast back.
  resolveAiSettings: (stored, defaults) => asSheets(resolveAiSettings(stored, asAi(defaults))),
  activeProvider: (settings) => activeProvider(asAi(settings)),
  maxOutputTokensOf: (settings) => maxOutputTokensOf(asAi(settings)),
  chatForProvider: (provider, config, system, user) => chatForProvider(provider, config as AiProviderConfig, system, user),
  // The interface declares messages and tools as `unknown[]`, so the compiler does not catch a
  // caller that passes another shape.
  streamForProvider: (provider, config, system, messages, tools, maxTokens, callbacks) =>
    streamForProvider(provider, config as AiProviderConfig, system, messages as readonly ChatMessage[], tools as readonly AiToolDef[], maxTokens, callbacks),
  getKestrelAiApiKey,
  cvnApiKey,
  // Tests the class the AI module exports. `NO_SHEETS_AI` goes by the error's name instead, so a
  // plain Error renamed 'AiTimeoutError' passes there and fails here.
  isAiTimeoutError: (error) => error instanceof AiTimeoutError,
  isAiCreditsError: (error) => error instanceof AiCreditsError,
  isAiNetworkError,
  isAiOverloadedError,
  shutdownCodexAppServers,
  setRescueFetch,
  setAiUserAgent,
  webSearchTool: (settingsPath, query, max) => webSearchTool(settingsPath, query, max),
  imageSearchTool: (settingsPath, query, max) => imageSearchTool(settingsPath, query, max),
  generateImageTool: (settingsPath, request, options) => generateImageTool(settingsPath, request, options),
};
