// The frames of Zotero's word-processor integration: a 32-bit big-endian transaction id, a
// 32-bit big-endian payload length, then that much UTF-8 text. The decoder takes bytes as
// they arrive (a frame split over chunks, several frames in one) and refuses a payload over
// 16 MiB from its header alone, before any of it is buffered.

export const MAX_PAYLOAD_BYTES = 16_777_216;

export interface ZoteroFrame {
  id: number;
  payload: string;
}

export interface ZoteroRequest {
  command: string;
  args: unknown[];
}

export function encodeZoteroFrame(id: number, payload: string): Uint8Array {
  const body = Buffer.from(payload, 'utf8');
  const frame = Buffer.alloc(8 + body.length);
  frame.writeUInt32BE(id >>> 0, 0);
  frame.writeUInt32BE(body.length, 4);
  body.copy(frame, 8);
  return frame;
}

/** The first frame of an operation: transaction id 0 and the command. */
export function startFrame(command: string): Uint8Array {
  return encodeZoteroFrame(0, JSON.stringify({ command, templateVersion: 1 }));
}

export class ZoteroFrameDecoder {
  private chunks: Buffer[] = [];
  private total = 0;

  /** The frames the new bytes complete; throws when a header announces too large a payload. */
  push(bytes: Uint8Array): ZoteroFrame[] {
    this.chunks.push(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
    this.total += bytes.length;
    const frames: ZoteroFrame[] = [];
    while (this.total >= 8) {
      if (this.chunks[0].length < 8) this.merge();
      const head = this.chunks[0];
      const length = head.readUInt32BE(4);
      if (length > MAX_PAYLOAD_BYTES) throw new Error('Zotero integration payload is too large');
      if (this.total < 8 + length) break;
      this.merge();
      const all = this.chunks[0];
      frames.push({ id: all.readUInt32BE(0), payload: all.toString('utf8', 8, 8 + length) });
      const rest = all.subarray(8 + length);
      this.chunks = rest.length > 0 ? [rest] : [];
      this.total = rest.length;
    }
    return frames;
  }

  /** Joins what is buffered into one chunk; once per complete frame, so decoding stays linear. */
  private merge(): void {
    if (this.chunks.length > 1) this.chunks = [Buffer.concat(this.chunks, this.total)];
  }
}

/** A request of Zotero: a JSON array with a command name and an array of arguments first. */
export function parseRequest(payload: string): ZoteroRequest {
  const value: unknown = JSON.parse(payload);
  if (!Array.isArray(value) || typeof value[0] !== 'string' || !Array.isArray(value[1])) throw new Error('Invalid Zotero integration request');
  return { command: value[0], args: value[1] };
}

export function errorPayload(failure: unknown): string {
  return 'ERR:' + (failure instanceof Error ? failure.message : String(failure));
}
