/*
 * Points the API key variable, the auth folder and HOME at empty or temporary places, so that a
 * login on the machine running the test does not change the answers. It then takes the record
 * through settings, error checks and the image tool's two refusals.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiTimeoutError, CVN_NOT_LOGGED_IN_ERROR } from '../../ai/index.js';
import { AI_MODULE_SHEETS_SERVICES as ai } from './aiModuleServices.js';

const dir = mkdtempSync(join(tmpdir(), 'quillkit-sheets-ai-'));
afterEach(() => vi.unstubAllEnvs());
// The folder is made once when the module loads but removed after each test, so it serves one test
// only.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the sheets AI services of the AI module', () => {
  it('resolve stored settings, tell time-outs apart and answer the image tool\'s own refusals', async () => {
    vi.stubEnv('CVN_API_KEY', '');
    vi.stubEnv('QUILLKIT_AUTH_DIR', join(dir, 'auth'));
    vi.stubEnv('HOME', dir);
    const settings = ai.resolveAiSettings({ provider: 'openai', providers: { openai: { apiKey: 'k', model: 'gpt' } } }, ai.defaultAiSettings());
    expect(ai.activeProvider(settings)).toBe('openai');
    expect(ai.isAiTimeoutError(new AiTimeoutError(5_000))).toBe(true);
    // Same wording, plain Error: the class decides, not the message.
    expect(ai.isAiTimeoutError(new Error('AI request timed out'))).toBe(false);
    const path = join(dir, 'ai-settings.json');
    expect(await ai.generateImageTool(path, { prompt: ' ' }, { mediaRoots: [] })).toEqual({ error: 'prompt must not be empty' });
    expect(await ai.generateImageTool(path, { prompt: 'a chart' }, { mediaRoots: [] })).toEqual({ error: CVN_NOT_LOGGED_IN_ERROR });
  });
});
