// The update framework's own download operation, which the resumable download falls back to:
// one whole request streamed into a temporary file beside the destination, hashed on the way,
// and moved into place only when its SHA-512 is the release's. A release without a digest is
// refused: nothing the suite installs arrives unverified. A body longer than the release's
// size (or the ceiling) stops the download before the chunk that passes it is written, and a
// body that has not arrived whole by its deadline (a trickle) stops too.

import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { rename } from 'node:fs/promises';
import {
  armBodyDeadline,
  bytesLeft,
  digestMatches,
  discardFile,
  oversizeError,
  placeRequest,
  progressReporter,
  RESPONSE_TIMEOUT_MS,
  sha512Encoding,
  sizeLimitOf,
  STALL_TIMEOUT_MS,
  type BodyDeadline,
  type DownloadOperation,
  type FetchOperation,
} from '../resumeDownload.js';

export function ownDownload(fetchImpl: FetchOperation, stallTimeoutMs = STALL_TIMEOUT_MS, responseTimeoutMs = RESPONSE_TIMEOUT_MS, deadline?: BodyDeadline): DownloadOperation {
  return async (url, destination, options) => {
    const expected = typeof options.sha512 === 'string' && options.sha512 !== '' ? options.sha512 : null;
    if (expected === null) throw new Error(`the release gives no SHA-512 digest for ${url}; it is not downloaded`);
    if (options.cancellationToken?.cancelled) throw new Error('download cancelled');
    const controller = new AbortController();
    const response = await placeRequest(fetchImpl, url, {}, controller, responseTimeoutMs);
    if (!response.ok) {
      controller.abort();
      throw new Error(`the download of ${url} answered HTTP ${response.status}`);
    }
    if (!response.body) throw new Error(`the download of ${url} has no body`);
    const temporary = `${destination}.download`;
    const encoding = sha512Encoding(expected);
    const hash = createHash('sha512');
    const total = Number(response.headers.get('content-length')) || 0;
    const limit = sizeLimitOf(options);
    if (total > limit) {
      controller.abort();
      throw oversizeError(url, limit);
    }
    const report = progressReporter(options.onProgress, total);
    const stream = createWriteStream(temporary, { flags: 'w' });
    const failed = new Promise<never>((_, reject) => stream.once('error', reject));
    failed.catch(() => undefined);
    let watchdog: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(watchdog);
      watchdog = setTimeout(() => controller.abort(new Error(`download stalled: no data for ${stallTimeoutMs / 1000}s`)), stallTimeoutMs);
    };
    let transferred = 0;
    const disarmDeadline = armBodyDeadline(deadline, bytesLeft(options, response, 0), (reason) => controller.abort(new Error(reason)));
    try {
      arm();
      for await (const chunk of response.body) {
        if (options.cancellationToken?.cancelled) throw new Error('download cancelled');
        arm();
        if (transferred + chunk.byteLength > limit) throw oversizeError(url, limit);
        hash.update(chunk);
        if (!stream.write(chunk)) await Promise.race([new Promise<void>((resolve) => stream.once('drain', resolve)), failed]);
        transferred += chunk.byteLength;
        report(transferred, chunk.byteLength);
      }
      clearTimeout(watchdog);
      disarmDeadline();
      await Promise.race([new Promise<void>((resolve) => stream.end(() => resolve())), failed]);
      report(transferred, 0, true);
      const computed = hash.digest(encoding);
      if (!digestMatches(expected, computed, encoding)) throw new Error(`sha512 checksum mismatch, expected ${expected}, got ${computed}`);
      await rename(temporary, destination);
      return destination;
    } catch (error) {
      clearTimeout(watchdog);
      disarmDeadline();
      controller.abort();
      stream.destroy();
      await discardFile(temporary);
      const reason = controller.signal.reason;
      throw reason instanceof Error && /^download (stalled|too slow)/.test(reason.message) ? reason : error instanceof Error ? error : new Error(String(error));
    }
  };
}
