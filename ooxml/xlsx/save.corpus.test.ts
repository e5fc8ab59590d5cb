// Real workbooks saved with no states: the save touches only the workbook part, every
// other entry keeps its stored bytes, and LibreOffice reads the same cells from the
// saved file as from the original.

import { copyFileSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { corpusAvailable, corpusFiles, corpusPath } from '../../test/corpus.js';
import { convertWithLibreOffice, libreOfficeAvailable, saveThroughEngine } from '../../test/workbookRoundTrip.js';
import { readZipDirectory } from '../opc/zipFormat.js';

const decoder = new TextDecoder();

/**
 * Fingerprints each entry by the checksum and the two sizes in the zip directory, so archives are
 * compared without unpacking anything. The map keeps directory order, which the comparison of
 * names relies on.
 */
function storedEntries(path: string): Map<string, string> {
  return new Map(readZipDirectory(readFileSync(path)).map((e) => [decoder.decode(e.nameBytes), `${e.crc}/${e.csize}/${e.usize}`]));
}

/** Files the save must refuse, with the text the refusal names. */
const REFUSED: Readonly<Record<string, string>> = { 'missing-bits.xlsx': 'xl/workbook.xml' };

describe.runIf(corpusAvailable('xlsx'))('corpus workbooks saved with no states', () => {
  const work = mkdtempSync(join(tmpdir(), 'quillkit-xlsx-corpus-'));
  // Filled by the first test and read by the second, so the second depends on the first having
  // run.
  const saved = new Map<string, string>();

  it('keep every entry but the workbook part as stored', async () => {
    for (const name of corpusFiles('xlsx')) {
      const snapshot = join(work, `snapshot-${name}`);
      const target = join(work, `saved-${name}`);
      copyFileSync(corpusPath('xlsx', name), snapshot);
      // A refused workbook never enters `saved`, so the LibreOffice comparison leaves it out as
      // well.
      if (REFUSED[name]) {
        await expect(saveThroughEngine(snapshot, target), name).rejects.toThrow(REFUSED[name]);
        continue;
      }
      const result = await saveThroughEngine(snapshot, target);
      expect(result.removedEntries, name).toEqual([]);
      expect(result.addedEntries, name).toEqual([]);
      const before = storedEntries(snapshot);
      const after = storedEntries(target);
      // Comparing the names as arrays checks their order too, not just that the same ones are
      // present.
      expect([...after.keys()], name).toEqual([...before.keys()]);
      // Entries the engine reports as touched are exempt here; the next check allows only the
      // workbook part among them, so neither check is enough alone.
      for (const [entry, stored] of before) if (!result.touchedEntries.includes(entry)) expect(after.get(entry), `${name} ${entry}`).toBe(stored);
      expect(result.touchedEntries.filter((e) => e !== 'xl/workbook.xml'), name).toEqual([]);
      saved.set(name, target);
    }
    expect(saved.size).toBeGreaterThan(30);
  });

  it.runIf(libreOfficeAvailable())('read the same in LibreOffice before and after', () => {
    const inputs = new Map<string, string>();
    for (const [name, target] of saved) {
      inputs.set(`original:${name}`, corpusPath('xlsx', name));
      inputs.set(`saved:${name}`, target);
    }
    const result = convertWithLibreOffice(inputs, 'csv');
    let compared = 0;
    for (const name of saved.keys()) {
      const original = result.csv.get(`original:${name}`);
      // Without a reading of the original there is nothing to compare. A saved copy that yields
      // nothing still fails, since undefined does not equal the original's sheets.
      if (!original) continue;
      expect(result.csv.get(`saved:${name}`), `${name}\n${result.log}`).toEqual(original);
      compared++;
    }
    // Keeps the test from passing when LibreOffice read few or none of the originals.
    expect(compared).toBeGreaterThan(25);
  });
});
