// The resumable update download of a 256 MiB installer from a local server (streamed to the
// part file with back-pressure, progress reports, the sidecar, then one SHA-512 pass over the
// finished file and the move into place), beside the floor: Node's fetch streamed into a file
// plus one SHA-512 pass over it.
import { createHash, randomFillSync } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { globalFetch, resumeDownload, sha512Of } from '../updater/index.js';
import { best } from './benchTools.js';

const SIZE = 256 * 1024 * 1024;

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'quillary-bench-update-'));
  const source = join(dir, 'served.AppImage');
  const hash = createHash('sha512');
  const block = Buffer.alloc(4 * 1024 * 1024);
  const out = createWriteStream(source);
  // SIZE is 64 whole blocks of 4 MiB, so the last pass ends exactly at the length the server
  // announces in Content-Length.
  for (let written = 0; written < SIZE; written += block.length) {
    randomFillSync(block);
    hash.update(block);
    // The same block is refilled on the next pass, so the loop waits for the drain first;
    // refilling it while a write is pending could put bytes on disk that the digest never saw.
    if (!out.write(block)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
  }
  await new Promise<void>((resolve) => out.end(() => resolve()));
  const digest = hash.digest('base64');
  // The handler ignores the request's headers, so even a request for a range gets status 200 and
  // the whole file.
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Length': String(SIZE), ETag: '"bench"' });
    createReadStream(source).pipe(res);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/served.AppImage`;
  mkdirSync(join(dir, 'pending'));
  const destination = join(dir, 'pending', 'Quillary.AppImage');
  try {
    const floor = await best(3, async () => {
      const response = await fetch(url);
      await pipeline(Readable.fromWeb(response.body! as never), createWriteStream(join(dir, 'floor.bin')));
      if ((await sha512Of(join(dir, 'floor.bin'), 'base64')) !== digest) throw new Error('the floor read other bytes');
    });
    let reports = 0;
    const resumable = await best(3, async () => {
      // Reset in each round, so the count printed below is that of the last round and not the sum
      // of three.
      reports = 0;
      // The fallback passed here only rejects, so it can never supply the file in place of the
      // resumable path.
      await resumeDownload(url, destination, { sha512: digest, onProgress: () => void reports++ }, () => Promise.reject(new Error('no fallback')), 60_000, 30_000, globalFetch);
      if (statSync(destination).size !== SIZE) throw new Error('the download is short');
      // Empties the finished file, within the timed run, so the next round does not find a
      // complete installer at the destination.
      writeFileSync(destination, '');
    });
    console.log(`one ${SIZE / (1024 * 1024)} MiB installer from 127.0.0.1`);
    console.log(`floor: fetch into a file + one SHA-512 pass   ${floor.toFixed(1).padStart(8)} ms`);
    console.log(`resumeDownload (${reports} progress reports)       ${resumable.toFixed(1).padStart(8)} ms (${(resumable / floor).toFixed(2)}× the floor)`);
  } finally {
    // Connections kept alive by fetch are dropped first, since an open one can delay the server's
    // close.
    server.closeAllConnections();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
