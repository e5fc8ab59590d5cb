import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { moveToTrash } from './systemTools.js';

describe.skipIf(process.platform !== 'linux')('the freedesktop.org trash', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quillary-trash-'));
    vi.stubEnv('XDG_DATA_HOME', join(dir, 'data'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    rmSync(dir, { recursive: true, force: true });
  });

  it('takes a file and a folder with its content, each with the record of where it came from', async () => {
    const file = join(dir, 'Report.docx');
    const folder = join(dir, 'Old');
    writeFileSync(file, 'report');
    mkdirSync(folder);
    writeFileSync(join(folder, 'inner.md'), '# inner');
    await moveToTrash(file);
    await moveToTrash(folder);
    expect(existsSync(file) || existsSync(folder)).toBe(false);
    const infos = readdirSync(join(dir, 'data', 'Trash', 'info')).map((name) => readFileSync(join(dir, 'data', 'Trash', 'info', name), 'utf8'));
    expect(infos.some((info) => info.includes(`Path=${file}`))).toBe(true);
    expect(infos.some((info) => info.includes(`Path=${folder}`))).toBe(true);
    expect(readdirSync(join(dir, 'data', 'Trash', 'files'))).toHaveLength(2);
  });

  it('refuses a path that does not exist', async () => {
    await expect(moveToTrash(join(dir, 'gone.docx'))).rejects.toThrow(/ENOENT/);
  });
});
