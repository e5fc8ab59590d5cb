// The model list of an OpenAI-compatible endpoint for the settings dialog: one GET of
// "<base>/models" under a single 5 s deadline for the whole exchange, the body read to
// 2 MiB, the first 2,000 distinct ids kept. Any failure is the empty catalogue; the key
// goes only into the Authorization header.

import { endpointUrl, withUserAgent } from '../providers/aiFetch.js';
import { readCappedResponseText } from '../providers/responseBodies.js';
import { createStreamWatchdog } from '../providers/streamWatchdog.js';

export const REQUEST_TIMEOUT_MS = 5_000;
export const MAX_BODY_BYTES = 2_097_152;
export const MAX_MODELS = 2_000;

export interface CustomModelCatalogue {
  models: string[];
  defaultModel: '';
}

const empty = (): CustomModelCatalogue => ({ models: [], defaultModel: '' });

export async function listCustomModels(baseUrl: string, apiKey?: string, client: typeof fetch = (input, init) => fetch(input, init)): Promise<CustomModelCatalogue> {
  const base = baseUrl.trim().replace(/\/+$/, '');
  if (base === '') return empty();
  const key = (apiKey ?? '').trim();
  const headers: Record<string, string> = { Accept: 'application/json', ...(key !== '' ? { Authorization: `Bearer ${key}` } : {}) };
  // Nothing touches the watchdog: its first wait bounds the whole request, body included.
  const watchdog = createStreamWatchdog({ connectMs: REQUEST_TIMEOUT_MS, idleMs: REQUEST_TIMEOUT_MS });
  try {
    return await watchdog.guard(async () => {
      const response = await client(endpointUrl(base, 'models'), { ...withUserAgent({ headers }), signal: watchdog.signal });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        return empty();
      }
      const reply = JSON.parse(await readCappedResponseText(response, { maxBytes: MAX_BODY_BYTES })) as { data?: unknown } | null;
      const data = reply !== null && typeof reply === 'object' ? reply.data : undefined;
      if (!Array.isArray(data)) return empty();
      const ids = new Set<string>();
      for (const entry of data) {
        if (ids.size >= MAX_MODELS) break;
        const id = entry !== null && typeof entry === 'object' ? (entry as { id?: unknown }).id : undefined;
        if (typeof id === 'string' && id.trim() !== '') ids.add(id.trim());
      }
      return { models: [...ids], defaultModel: '' };
    });
  } catch {
    return empty();
  }
}

/** The channel's form: a base address and a key when they are texts. */
export function listCustomModelsForIpc(request: unknown, client?: typeof fetch): Promise<CustomModelCatalogue> {
  const record = request !== null && typeof request === 'object' ? (request as Record<string, unknown>) : {};
  return listCustomModels(typeof record.baseUrl === 'string' ? record.baseUrl : '', typeof record.apiKey === 'string' ? record.apiKey : undefined, client);
}
