/*
 * Checks the registry of open documents at two levels. The first group calls the publishing and
 * deleting functions directly on a fresh folder, looking at the exact text, the order of the paths
 * and what remains after a failure. The second group never publishes by itself: it opens, detaches
 * and closes through a rig and reads what the shell wrote in response. Ownership starts out false,
 * so those tests must set `owns` before a file can appear.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearOpenDocuments, OPEN_DOCUMENTS_FILE, publishOpenDocuments } from './openDocumentsRegistry.js';
import { contextRig, type ContextRig } from '../context/contextRig.testkit.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillary-registry-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the open-documents registry file', () => {
  it('is one JSON object without indentation or final newline: pid, time, then each path once in code-unit order', () => {
    const path = join(dir, OPEN_DOCUMENTS_FILE);
    // Months count from zero in `Date.UTC`, so 4 becomes "05" in the text. Capital "B" has a lower
    // code unit than "a", which puts "/B/upper.pdf" first; sorting by locale could order these
    // differently.
    publishOpenDocuments(path, ['/b/Z.docx', '/a/é.md', '/b/Z.docx', '/B/upper.pdf'], new Date(Date.UTC(2024, 4, 1, 9, 30)), 4321);
    expect(readFileSync(path, 'utf8')).toBe('{"pid":4321,"updatedAt":"2024-05-01T09:30:00.000Z","paths":["/B/upper.pdf","/a/é.md","/b/Z.docx"]}');
    // The temporary file was renamed onto the registry, so nothing else may remain in the folder.
    expect(readdirSync(dir)).toEqual([OPEN_DOCUMENTS_FILE]);
  });

  it('swallows a write that fails and leaves no temporary file behind', () => {
    const blocked = join(dir, OPEN_DOCUMENTS_FILE);
    // A folder at the registry's path lets the temporary file be written but makes the rename
    // fail, so this case exercises the removal of that file.
    mkdirSync(blocked);
    expect(() => publishOpenDocuments(blocked, ['/a.docx'])).not.toThrow();
    expect(readdirSync(dir)).toEqual([OPEN_DOCUMENTS_FILE]);
    // Here a plain file stands where the parent folder should be. Creating the temporary file
    // already fails, and so does the attempt to remove it; both errors must be swallowed.
    writeFileSync(join(dir, 'file'), '');
    expect(() => publishOpenDocuments(join(dir, 'file', OPEN_DOCUMENTS_FILE), [])).not.toThrow();
  });

  it('is deleted at quit, and deleting a file that is gone is no error', () => {
    const path = join(dir, OPEN_DOCUMENTS_FILE);
    publishOpenDocuments(path, []);
    clearOpenDocuments(path);
    expect(existsSync(path)).toBe(false);
    expect(() => clearOpenDocuments(path)).not.toThrow();
  });
});

describe('publishing what the shell has open', () => {
  let rig: ContextRig;
  beforeEach(() => {
    vi.stubEnv('QUILLKIT_LANG', 'en');
    rig = contextRig();
  });
  afterEach(() => {
    rig.dispose();
    vi.unstubAllEnvs();
  });
  // Reading throws while no registry has been published, so this is used only after `owns` is set.
  const listed = () => (JSON.parse(readFileSync(rig.ctx.registry.path, 'utf8')) as { paths: string[] }).paths;

  it('lists the paths of tabs and detached windows once each, only while this instance owns the file', () => {
    rig.tabs.openTab('markdown', { path: '/docs/b.md' });
    expect(existsSync(rig.ctx.registry.path)).toBe(false);
    rig.ctx.registry.owns = true;
    rig.tabs.openTab('markdown', { path: '/docs/a.md' });
    rig.tabs.openTab('markdown', { path: '/docs/b.md' });
    // "t1" is the tab of b.md, opened before ownership. Its path must still be listed from the
    // detached window, and only once although it was opened twice.
    rig.ctx.state.detached.detachTabToWindow('t1');
    expect(listed()).toEqual(['/docs/a.md', '/docs/b.md']);
  });

  it('after the shell window closes, lists only the documents of detached windows', () => {
    rig.ctx.registry.owns = true;
    rig.tabs.openTab('markdown', { path: '/docs/kept.md' });
    rig.tabs.openTab('html', { path: '/docs/tab.html' });
    rig.ctx.state.detached.detachTabToWindow('t1');
    rig.ctx.state.shellWindow!.destroy();
    // The test makes no publishing call after destroying the window, so the shorter list shows
    // that closing the shell window republishes by itself.
    expect(listed()).toEqual(['/docs/kept.md']);
  });
});
