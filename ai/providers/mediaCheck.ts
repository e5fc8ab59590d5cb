// The connection check of the settings dialog's media providers: one cheap listing request
// with the entry's key, answered {ok true} or {ok false, error}. It never throws; a refusal
// reads as the status with the service's own words, a rate limit or a server error as a
// "retry later".

import { aiFetch, endpointUrl } from './aiFetch.js';
import type { AiMediaProviderConfig } from './aiSettings.js';
import { bearer, geminiBase, MAX_ERROR_BODY_BYTES, mediaRowOf, openAiBase, requireBaseUrl, TEST_TIMEOUT_MS, withCallTimeout, withKestrelMediaKey, type MediaRows } from './mediaRequests.js';
import { httpBodyDetail } from './replyText.js';
import { readCappedResponseText } from './responseBodies.js';

export type MediaCheckResult = { ok: true } | { ok: false; error: string };

function refusalText(status: number, detail: string): string {
  const tail = detail !== '' ? ` (${detail})` : '';
  if (status === 429) return `HTTP 429: rate limit exceeded, retry later${tail}`;
  if (status >= 500) return `HTTP ${status}: server error, retry later${tail}`;
  return `HTTP ${status}: ${detail}`;
}

/** Tests the provider's key and address; 404 and 405 count as reachable (the listing is not served everywhere). */
export async function testMediaProvider(provider: string, entry: AiMediaProviderConfig, rows?: MediaRows): Promise<MediaCheckResult> {
  try {
    const row = mediaRowOf(provider, rows);
    const config = provider === 'kestrel' ? withKestrelMediaKey(entry) : entry;
    requireBaseUrl(row, config);
    return await withCallTimeout(TEST_TIMEOUT_MS, async (signal): Promise<MediaCheckResult> => {
      const response =
        provider === 'gemini'
          ? await aiFetch(endpointUrl(geminiBase(config), 'models', 'pageSize=1'), { method: 'GET', headers: { 'x-goog-api-key': config.apiKey }, signal })
          : await aiFetch(endpointUrl(openAiBase(provider, row, config), 'models'), { method: 'GET', headers: bearer(config.apiKey), signal });
      if ((response.status >= 200 && response.status <= 299) || response.status === 404 || response.status === 405) {
        await response.body?.cancel().catch(() => {});
        return { ok: true };
      }
      const body = await readCappedResponseText(response, { maxBytes: MAX_ERROR_BODY_BYTES, onOverflow: 'truncate' });
      return { ok: false, error: refusalText(response.status, httpBodyDetail(body)) };
    });
  } catch (error) {
    return { ok: false, error: error instanceof Error ? error.message : String(error) };
  }
}
