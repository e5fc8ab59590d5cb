/*
 * Checks the package view that turns a failed checksum into a missing part. Small zip archives are
 * built in memory with chosen CRC values, opened, and wrapped with a rule saying which parts are
 * essential. A damaged part then reads as null and leaves a fault record, unless it is essential
 * or the failure is of another kind, when the read rejects.
 */
import { describe, expect, it } from 'vitest';
import { crc32, deflateRawSync } from 'node:zlib';
import { toleratingDamagedParts, type PartFault } from './damagedParts.js';
import { openZipArchive } from './zipRead.js';
import { assembleZip, type ZipRecord } from './zipWrite.js';

/**
 * Passing `crc` stores that value instead of the true checksum, which is how a part is made
 * damaged while its data still inflates.
 */
function record(name: string, content: string, crc?: number): ZipRecord {
  const data = new TextEncoder().encode(content);
  return { name, method: 8, data: deflateRawSync(data), crc: crc ?? crc32(data), usize: data.length };
}

describe('a package that tolerates damaged parts', () => {
  const archive = () => openZipArchive(assembleZip([record('main.xml', '<m/>', 7), record('theme.xml', '<t/>', 7), record('ok.xml', '<ok/>')]));

  // theme.xml is read twice, as text and as bytes, yet one fault is expected: the view remembers
  // the paths it has recorded.
  it('reads a damaged part it can do without as missing, once recorded, and keeps sound parts', async () => {
    const faults: PartFault[] = [];
    const pkg = toleratingDamagedParts(archive(), (p) => p === 'main.xml', faults);
    expect(await pkg.readText('theme.xml')).toBeNull();
    expect(await pkg.readBytes('theme.xml')).toBeNull();
    expect(await pkg.readText('ok.xml')).toBe('<ok/>');
    expect(faults).toEqual([{ part: 'theme.xml', message: 'zip: CRC-32 mismatch in theme.xml' }]);
  });

  it('still refuses a damaged essential part', async () => {
    const pkg = toleratingDamagedParts(archive(), (p) => p === 'main.xml', []);
    await expect(pkg.readText('main.xml')).rejects.toThrow('zip: CRC-32 mismatch in main.xml');
  });

  // b.xml declares 10 bytes but holds 5000. No part is essential here, so only the kind of error
  // keeps it from reading as null.
  it('passes every other failure on', async () => {
    const bomb = openZipArchive(assembleZip([record('a.xml', 'x'.repeat(5000)), { ...record('b.xml', 'y'.repeat(5000)), usize: 10 }]));
    const pkg = toleratingDamagedParts(bomb, () => false, []);
    await expect(pkg.readText('b.xml')).rejects.toThrow(/inflates past that/);
  });
});
