// The "brio-ai:" channels: the Kestrel key block of the settings window (status, configure,
// test, clear) and one-shot generation for any page, plus the "brio-ai:changed" event. A key
// is probed against the service before it is stored; a failed probe stores nothing. Only the
// shell window's page (where the settings window lives) may change, clear or test the key:
// any other page could otherwise swap in a key of its own and read the user's chats.

import { BRIO_AI_CHANNELS as PAGE_CHANNELS } from '../../common/shellPageChannels.js';
import type { ChannelSender, PlatformHost, PlatformPage } from '../../platform/types.js';
import { writeAppSetting } from '../../shell/api.js';
import { isPlainRecord } from '../providers/aiSettings.js';
import { errorText, generateBrioText, withTimeout, type BrioTextOptions, type BrioTextResult } from './brioText.js';
import { getKestrelAiApiKey, setKestrelAiApiKey } from './keySlot.js';
import { isBrioAiModel, secureStorageAvailable, seedKestrelAiApiKey, status, storedApiKey, storeKestrelKey, type KestrelKeyPlace } from './keyStore.js';

export const BRIO_AI_CHANNELS = Object.freeze({ ...PAGE_CHANNELS, changed: 'brio-ai:changed' } as const);

const PROBE_PROMPT = 'Reply with exactly: OK';
const PROBE_TOKENS = 8;
const PROBE_TIMEOUT_MS = 30_000;
const GENERATE_TIMEOUT_MS = 90_000;
const INVALID_REQUEST = 'Invalid KestrelAI request';

export interface BrioAiIpcOptions extends BrioTextOptions {
  /** The path of app-settings.json. */
  readonly settingsPath: string;
  /** Its clock runs the probes' and generations' deadlines. */
  readonly host: Pick<PlatformHost, 'app' | 'channels' | 'clock' | 'secureStorage'>;
  /** The shell window's page, the only one that may change or test the key. */
  readonly shellPage: () => PlatformPage | null;
}

export type BrioAiAnswer = { ok: true; model: string; text?: string } | { ok: false; error: string };

/** Tells every live page that the stored key or tier changed. */
export function broadcastStatusChanged(host: Pick<PlatformHost, 'channels'>): void {
  host.channels.broadcast(BRIO_AI_CHANNELS.changed);
}

type Handler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export function registerBrioAiIpc(options: BrioAiIpcOptions): void {
  const { host } = options;
  const place: KestrelKeyPlace = { settingsPath: options.settingsPath, secureStorage: host.secureStorage };
  const text: BrioTextOptions = { baseUrl: options.baseUrl, fetch: options.fetch };
  const fromShellPage = (sender: ChannelSender): boolean => {
    const page = options.shellPage();
    return page !== null && !page.isDestroyed() && page.id === sender.pageId;
  };
  const probe = (key: string, model: string): Promise<BrioTextResult> =>
    withTimeout((signal) => generateBrioText(key, { prompt: PROBE_PROMPT, model, maxTokens: PROBE_TOKENS, signal }, text), PROBE_TIMEOUT_MS, host.clock);
  const changed = () => broadcastStatusChanged(host);

  const handlers: Readonly<Record<keyof typeof PAGE_CHANNELS, Handler>> = {
    status() {
      if (getKestrelAiApiKey() === '') seedKestrelAiApiKey(place);
      return status(place);
    },

    async configure(sender, request): Promise<BrioAiAnswer> {
      if (!fromShellPage(sender)) return { ok: false, error: INVALID_REQUEST };
      if (!secureStorageAvailable(host.secureStorage)) return { ok: false, error: 'Secure credential storage is unavailable' };
      if (!isPlainRecord(request) || typeof request.apiKey !== 'string' || !isBrioAiModel(request.model)) return { ok: false, error: 'Invalid KestrelAI configuration' };
      const key = request.apiKey.trim();
      if (key === '') return { ok: false, error: 'An API key is required' };
      const model = request.model;
      try {
        await probe(key, model);
        storeKestrelKey(place, key, model);
        setKestrelAiApiKey(key);
        changed();
        return { ok: true, model };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    clear(sender) {
      if (!fromShellPage(sender)) return undefined;
      // A failed write is not caught: the page's request fails with it.
      writeAppSetting(options.settingsPath, 'brioAiCredential', null);
      setKestrelAiApiKey('');
      changed();
      return undefined;
    },

    async test(sender, model): Promise<BrioAiAnswer> {
      if (!fromShellPage(sender)) return { ok: false, error: INVALID_REQUEST };
      const key = storedApiKey(place);
      if (key === '') return { ok: false, error: 'KestrelAI is not configured' };
      if (!isBrioAiModel(model)) return { ok: false, error: 'Unsupported KestrelAI model' };
      try {
        const result = await probe(key, model);
        writeAppSetting(options.settingsPath, 'brioAiModel', model);
        changed();
        return { ok: true, text: result.text, model: result.model };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },

    async generate(_sender, prompt, model): Promise<BrioAiAnswer> {
      const key = storedApiKey(place);
      if (key === '') return { ok: false, error: 'KestrelAI is not configured' };
      if (typeof prompt !== 'string' || !isBrioAiModel(model)) return { ok: false, error: INVALID_REQUEST };
      try {
        const result = await withTimeout((signal) => generateBrioText(key, { prompt, model, signal }, text), GENERATE_TIMEOUT_MS, host.clock);
        return { ok: true, text: result.text, model: result.model };
      } catch (error) {
        return { ok: false, error: errorText(error) };
      }
    },
  };

  for (const [entry, handler] of Object.entries(handlers)) host.channels.handle(PAGE_CHANNELS[entry as keyof typeof PAGE_CHANNELS], handler);
  void host.app.whenReady().then(() => seedKestrelAiApiKey(place));
}
