// One page's connection to Zotero's integration: it connects, sends the command that starts
// an operation, answers every request Zotero sends (each handed to the page, replies going
// out as each completes, under its own transaction id) and ends when Zotero, or the client
// after "Document_complete", closes the connection. One operation at a time per page.

import { connect, type Socket } from 'node:net';
import { encodeZoteroFrame, errorPayload, parseRequest, startFrame, ZoteroFrameDecoder, type ZoteroFrame, type ZoteroRequest } from './zoteroFrames.js';

export const ZOTERO_INTEGRATION_HOST = '127.0.0.1';
export const ZOTERO_INTEGRATION_PORT = 23116;

export type ZoteroRequestHandler = (request: ZoteroRequest) => Promise<unknown>;

export class ZoteroWireClient {
  socket: Socket | null = null;
  private active = false;

  constructor(
    readonly host: string = ZOTERO_INTEGRATION_HOST,
    readonly port: number = ZOTERO_INTEGRATION_PORT,
  ) {}

  get isActive(): boolean {
    return this.active;
  }

  /** Runs one operation; settles when the connection has closed, failing when it closed with an error. */
  run(command: string, handler: ZoteroRequestHandler): Promise<void> {
    if (this.active) return Promise.reject(new Error('A Zotero operation is already running'));
    this.active = true;
    return new Promise((resolve, reject) => {
      const socket = connect({ host: this.host, port: this.port });
      this.socket = socket;
      const decoder = new ZoteroFrameDecoder();
      let failure: Error | null = null;
      socket.once('connect', () => socket.write(startFrame(command)));
      socket.on('data', (chunk: Buffer) => {
        let frames: ZoteroFrame[];
        try {
          frames = decoder.push(chunk);
        } catch (error) {
          socket.destroy(error as Error);
          return;
        }
        for (const frame of frames) void this.respondToFrame(socket, frame, handler);
      });
      socket.on('error', (error) => {
        failure ??= error;
      });
      socket.once('close', () => {
        this.active = false;
        if (this.socket === socket) this.socket = null;
        if (failure) reject(failure);
        else resolve();
      });
    });
  }

  close(): void {
    this.socket?.destroy();
    this.socket = null;
    this.active = false;
  }

  /** Answers one frame of Zotero; a frame with id 0 gets no answer. */
  async respondToFrame(socket: Socket, frame: ZoteroFrame, handler: ZoteroRequestHandler): Promise<void> {
    if (frame.id === 0) return;
    let request: ZoteroRequest | null = null;
    let payload: string;
    try {
      request = parseRequest(frame.payload);
      payload = JSON.stringify(await handler(request)) ?? 'null';
    } catch (error) {
      payload = errorPayload(error);
    }
    if (socket.destroyed) return;
    socket.write(encodeZoteroFrame(frame.id, payload));
    if (request?.command === 'Document_complete') socket.end();
  }
}
