import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../platform/clock.js';
import { createTestHost } from '../../platform/testHost/testHost.js';
import { loadShell, withStandIns } from '../../shell/api.js';
import { docsContribution } from './contribution.js';
import { docxWithPictures } from './docxFixtures.testkit.js';

let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-docs-contribution-')));
  vi.stubEnv('QUILLKIT_LANG', 'en');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe('the docs contribution in the shell', () => {
  it('keeps the suite\'s recent list, serves the media scheme and sweeps orphaned ignored words once ready', async () => {
    const userData = join(dir, 'userData');
    mkdirSync(userData, { recursive: true });
    writeFileSync(join(userData, 'spell-ignored.json'), '["leftover"]');
    const doc = join(dir, 'report.docx');
    writeFileSync(doc, docxWithPictures([]));
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: [doc], paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    const app = loadShell({ host, contributions: withStandIns(host, [docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4242, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();

    expect(app.state.tabManager!.list().map((t) => [t.kind, t.filePath])).toEqual([['home', undefined], ['docs', doc]]);
    expect(JSON.parse(readFileSync(join(userData, 'recent.json'), 'utf8'))).toEqual([doc]);
    expect(host.schemes.isHandled('quillkit-docx-media')).toBe(true);
    const url = docs.state().handoffs.handOffBytes(Uint8Array.from([1, 2]));
    expect((await host.fetchScheme(url)).status).toBe(200);
    expect(host.record.of('spellcheck:remove').map((e) => e.data)).toEqual([{ word: 'leftover' }]);
    expect(docs.state().pendingOpenPath).toBeNull();
  });
});
