// Test fixtures only: the smallest OLE compound files, built in code: a header, one sector
// of the allocation table and the directory sectors holding the named entries (no stream
// data), as an encrypted Office document or a legacy one would start.

const SECTOR = 512;
const FREE = 0xffffffff;
const END_OF_CHAIN = 0xfffffffe;
const FAT_SECTOR = 0xfffffffd;

interface CompoundFileOptions {
  /** The directory chain points back to its own first sector: a loop. */
  loopingDirectory?: boolean;
}

/** A compound file whose directory holds the root entry and a stream of each name. */
export function compoundFile(streams: readonly string[], options: CompoundFileOptions = {}): Uint8Array {
  const entries = ['Root Entry', ...streams];
  const dirSectors = Math.ceil(entries.length / 4);
  const out = new Uint8Array(SECTOR * (2 + dirSectors));
  const v = new DataView(out.buffer);
  out.set([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);
  v.setUint16(0x18, 0x3e, true);
  v.setUint16(0x1a, 3, true);
  v.setUint16(0x1c, 0xfffe, true);
  v.setUint16(0x1e, 9, true);
  v.setUint16(0x20, 6, true);
  v.setUint32(0x2c, 1, true);
  v.setUint32(0x30, 1, true);
  v.setUint32(0x38, 4096, true);
  v.setUint32(0x3c, END_OF_CHAIN, true);
  v.setUint32(0x44, END_OF_CHAIN, true);
  for (let i = 0; i < 109; i++) v.setUint32(0x4c + 4 * i, i === 0 ? 0 : FREE, true);
  // The allocation table in sector 0: itself, then the directory chain 1, 2, …
  const fat = SECTOR;
  for (let i = 0; i < SECTOR / 4; i++) v.setUint32(fat + 4 * i, FREE, true);
  v.setUint32(fat, FAT_SECTOR, true);
  for (let d = 0; d < dirSectors; d++) {
    const next = d + 1 < dirSectors ? d + 2 : options.loopingDirectory ? 1 : END_OF_CHAIN;
    v.setUint32(fat + 4 * (d + 1), next, true);
  }
  entries.forEach((name, i) => {
    const at = 2 * SECTOR + 128 * i;
    for (let c = 0; c < name.length; c++) v.setUint16(at + 2 * c, name.charCodeAt(c), true);
    v.setUint16(at + 0x40, 2 * (name.length + 1), true);
    out[at + 0x42] = i === 0 ? 5 : 2;
  });
  return out;
}
