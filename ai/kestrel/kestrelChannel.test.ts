// Kestrel chats from a page's end: "ai:stream" with the "kestrel" provider reaches the attempt
// loop through the dispatcher, with the key slot's key, and what the reading delivers or
// refuses arrives as "ai:stream-chunk" events.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AI_SERVICE_ADDRESSES, createProviderAdapters } from '../../common/aiCatalogue.js';
import { createTestHost, type TestHost } from '../../platform/testHost/testHost.js';
import type { PlatformPage } from '../../platform/types.js';
import { setAiSecretStore } from '../providers/aiSettingsKeys.js';
import { setKestrelRoad, UNBUILT_KESTREL_ROAD } from '../providers/kestrelRoad.js';
import { sse } from '../providers/standInServer.testkit.js';
import { registerAiIpc } from '../tools/aiIpc.js';
import { setKestrelAiApiKey } from './keySlot.js';
import { callEvents, SSE_HEADERS, startStandIn, textStream, type StandIn } from './kestrelStandIn.testkit.js';
import { KESTREL_ROAD } from './road.js';
import { run, workbookTools } from './workbook/history.testkit.js';

const KEY = 'kst-channel-0123456789abcdef';
let service: StandIn;
let dir: string;
let host: TestHost;
let page: PlatformPage;

beforeAll(async () => {
  service = await startStandIn();
});
afterAll(() => service.close());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-kestrel-channel-'));
  host = createTestHost({ secureStorage: true });
  setAiSecretStore(host.secureStorage);
  setKestrelRoad(KESTREL_ROAD);
  setKestrelAiApiKey(KEY);
  // Only the Kestrel address is replaced; the other services keep their catalogue entries.
  const adapters = createProviderAdapters({ ...AI_SERVICE_ADDRESSES, kestrel: `${service.origin}/v1` });
  registerAiIpc({ host, userDataDir: dir, shellPage: () => null, adapters });
  host.start();
  page = host.windows.create().page;
  await page.loadURL('quillkit-app://sheets/index.html');
});
// Undoes the process-wide settings, since the slot sits on the global object and would outlast the
// test's host.
afterEach(() => {
  setKestrelRoad(UNBUILT_KESTREL_ROAD);
  setKestrelAiApiKey('');
  setAiSecretStore(null);
  rmSync(dir, { recursive: true, force: true });
});

type Chunk = { requestId: string; type: string; text?: string; error?: string; toolCall?: Record<string, unknown> };
/**
 * The key is left empty on purpose: withKestrelApiKey keeps a key the config already carries, so a
 * value here would hide whether the slot was used.
 */
const settings = { provider: 'kestrel', providers: { kestrel: { apiKey: '', model: 'kestrel-pro' } } };
/**
 * The events are read once, after the invoke settles, so the chunks must have arrived by then.
 * Pings are dropped to let the tests compare exact lists, and the request id keeps other streams
 * out.
 */
async function stream(id: string, more: object): Promise<Chunk[]> {
  await host.control(page).invoke('ai:stream', { requestId: id, settings, system: 'Be brief.', ...more });
  return host.control(page).eventsOn('ai:stream-chunk').map(([chunk]) => chunk as Chunk).filter((chunk) => chunk.requestId === id && chunk.type !== 'ping');
}

describe('"ai:stream" on the Kestrel service', () => {
  it('a plain chat streams its text with the slot\'s key', async () => {
    service.reply(textStream('Hello there'));
    // The service's request list grows across tests, so the count taken before the chat is the
    // index of its first request.
    const from = service.requests.length;
    const chunks = await stream('plain', { messages: [{ role: 'user', text: 'Hi' }] });
    expect(chunks.map((chunk) => [chunk.type, chunk.text])).toEqual([['delta', 'Hello there'], ['done', undefined]]);
    expect(service.requests[from].headers.authorization).toBe(`Bearer ${KEY}`);
  });

  it('a workbook reply cut before "[DONE]" ends in one error and delivers no call', async () => {
    // The body is put together by hand because callStream would add "[DONE]". The call and its
    // "tool_calls" finish are both complete, so only the closing marker is lacking.
    service.reply({ headers: SSE_HEADERS, body: callEvents([{ id: 'w1', name: 'get_workbook_context', args: '{}' }]) + sse({ choices: [{ index: 0, delta: {}, finish_reason: 'tool_calls' }] }) });
    const chunks = await stream('cut', { messages: run().user('Set A1 to 5').messages, tools: workbookTools() });
    // The exact list also rules out a tool call or a "done" chunk beside the error, so the page is
    // never handed a call from a reply that was cut short.
    expect(chunks.map((chunk) => chunk.type)).toEqual(['error']);
    expect(chunks[0].error).toContain('KestrelAI returned an incomplete stream (missing terminal completion).');
  });
});
