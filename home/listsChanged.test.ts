/*
 * Boots the shell on a test host with Home and docs, writes the recent and starred lists by three
 * roads (launch arguments, a second instance, a star) and checks that the shell page hears one
 * home:lists-changed event for each burst. The steps share one running shell, so the expected
 * count grows from one to three and their order matters. Each settle lets the queued announcement
 * out before the events are counted.
 */
import { mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { docsContribution } from '../backends/docs/contribution.js';
import { buildBlankDocx } from '../ooxml/docx/writer/blankDocument.js';
import { FakeClock } from '../platform/clock.js';
import { createTestHost } from '../platform/testHost/testHost.js';
import { loadShell, withStandIns } from '../shell/api.js';
import { homeContribution } from './contribution.js';

let dir: string;
beforeEach(() => {
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-home-lists-')));
  vi.stubEnv('QUILLKIT_LANG', 'en');
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  vi.unstubAllEnvs();
});

describe('Home following the recent and starred lists', () => {
  it('the shell page hears once per burst of writes, whichever road wrote the lists', async () => {
    const blank = await buildBlankDocx();
    const opened = Array.from({ length: 10 }, (_, i) => {
      const path = join(dir, `file${i}.docx`);
      writeFileSync(path, blank);
      return path;
    });
    const host = createTestHost({ strictReady: true, clock: new FakeClock(Date.now()), argv: opened, paths: { appData: join(dir, 'appData'), documents: join(dir, 'Documents'), home: dir } });
    const docs = docsContribution();
    const userData = join(dir, 'userData');
    const app = loadShell({ host, contributions: withStandIns(host, [homeContribution(), docs]), env: { QUILLKIT_USER_DATA: userData }, tempDir: join(dir, 'tmp'), system: { pid: 4245, sleep: async () => {} } });
    host.start();
    expect(await app.booted).toBe('primary');
    await host.settle();
    const shellPage = app.state.shellWindow!.page.id;
    // Keeps the page id of each event, so the checks show who heard it as well as how often; an
    // event sent to a second page would lengthen the list.
    const heard = () => host.record.of('page:event').filter((e) => e.data.channel === 'home:lists-changed').map((e) => e.data.pageId);

    // Ten launch paths recorded in one go: one reload of Home, and the list on disk holds all ten.
    expect(JSON.parse(readFileSync(join(userData, 'recent.json'), 'utf8'))).toHaveLength(10);
    expect(heard()).toEqual([shellPage]);

    const later = join(dir, 'later.docx');
    writeFileSync(later, blank);
    host.simulate.secondInstance([later], dir, { launchPath: later, launchPaths: [later] });
    await host.settle();
    expect(heard()).toHaveLength(2);

    // Starring opens no file but still writes a list, so it must announce too, taking the count
    // from two to three.
    docs.services!.recentFiles!.toggleStarred!(later);
    await host.settle();
    expect(heard()).toEqual([shellPage, shellPage, shellPage]);
  });
});
