import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { folderSwapCases } from '../../ooxml/opc/folderSwap.testkit.js';
import { main } from './commands.js';
import { writeOutputFile } from './outputFile.js';

folderSwapCases('writeOutputFile', (folder) => writeOutputFile(folder.target, new Uint8Array([80, 75, 5, 6]), true, folder.io));

const scratch = realpathSync(mkdtempSync(join(tmpdir(), 'quillkit-cli-out-')));
// A name of this run's own in /dev, so a fault would make nothing anyone else uses; removed whatever happens.
const inDev = `quillkit-out-${process.pid}-${randomBytes(4).toString('hex')}`;
afterAll(() => {
  rmSync(scratch, { recursive: true, force: true });
  rmSync(join('/dev', inDev), { recursive: true, force: true });
});
const intoDev = join(scratch, 'dd');
symlinkSync('/dev', intoDev);
const BYTES = new Uint8Array([80, 75, 5, 6]);

describe.skipIf(process.platform !== 'linux')('the folders an output file needs', () => {
  it.each([
    ['a new folder in /dev', join('/dev', inDev, 'x.docx')],
    ['new folders three deep in /dev', join('/dev', inDev, 'b', 'c', 'x.docx')],
    ['a new folder behind a link to /dev', join(intoDev, inDev, 'x.docx')],
  ])('%s: refused in the writers\' words before any folder is made', async (_label, out) => {
    await expect(writeOutputFile(out, BYTES, false)).rejects.toThrow(`cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written`);
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });

  it('ordinary new folders are still made, level by level, and the file written', async () => {
    const out = join(scratch, 'new', 'a', 'b', 'x.docx');
    expect(await writeOutputFile(out, BYTES, false)).toBe(out);
    expect(statSync(join(scratch, 'new', 'a')).isDirectory()).toBe(true);
    expect(new Uint8Array(readFileSync(out))).toEqual(BYTES);
  });

  it('create --out through a link to /dev: refused with a non-zero exit, no folder made', async () => {
    const from = join(scratch, 'in.md');
    writeFileSync(from, '# Hi');
    const out = join(intoDev, inDev, 'x.docx');
    const lines: string[] = [];
    const code = await main(['create', '--type', 'docx', '--from', from, '--out', out, '--json'], (line) => lines.push(line), () => {});
    expect(code).not.toBe(0);
    expect(JSON.parse(lines.at(-1)!)).toMatchObject({ status: 'error', message: `cannot write ${out}: it lies in a folder of the system (/dev or /proc), where no file is written` });
    expect(existsSync(join('/dev', inDev))).toBe(false);
  });
});
