import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
// @ts-expect-error: a plain JavaScript tool of scripts/, without declarations.
import { writeThirdPartyNotices } from '../scripts/thirdPartyNotices.mjs';

describe('the third-party notices', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-notices-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('list every package the suite runs with, with its licence text, and no development tool', () => {
    const path = join(dir, 'THIRD-PARTY-NOTICES.txt');
    const manifest = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const count = (writeThirdPartyNotices as (path: string) => number)(path);
    const text = readFileSync(path, 'utf8');
    for (const name of Object.keys(manifest.dependencies)) expect(text).toMatch(new RegExp(`^${name}@\\d`, 'm'));
    // A development tool that a runtime package also pulls in (an optional dependency of its
    // own, in its own folder) is rightly listed: the suite runs with that copy.
    const lock = JSON.parse(readFileSync(new URL('../package-lock.json', import.meta.url), 'utf8')) as { packages: Record<string, { dev?: boolean }> };
    const runtimeNames = new Set(Object.entries(lock.packages).filter(([folder, entry]) => folder.includes('node_modules/') && entry.dev !== true).map(([folder]) => folder.slice(folder.lastIndexOf('node_modules/') + 13)));
    for (const name of Object.keys(manifest.devDependencies).filter((dev) => !runtimeNames.has(dev))) expect(text).not.toMatch(new RegExp(`^${name}@\\d`, 'm'));
    expect(count).toBeGreaterThanOrEqual(Object.keys(manifest.dependencies).length);
    expect(text).toContain('Permission is hereby granted');
  });
});
