/*
 * Checks the Zotero frame codec on its own, then the page link end to end over a real TCP
 * connection on the loopback address. A small server plays Zotero's side and a rig supplies the
 * page, so a test writes frames into the socket, answers them as the page would and compares the
 * frames that come back. A command settles when its connection has closed, so tests with an
 * exchange start it without awaiting, drive the frames, and await the result last. Servers and
 * rigs are collected in two lists and closed after each test.
 */
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { docsRig, type DocsRig } from '../docsRig.testkit.js';
import { teardownDocsRenderer } from '../pageLifecycle.js';
import { encodeZoteroFrame, MAX_PAYLOAD_BYTES, startFrame, ZoteroFrameDecoder, type ZoteroFrame } from './zoteroFrames.js';
import { registerZoteroIpc } from './zoteroLink.js';

/** A loopback stand-in for Zotero: it records the frames it receives and sends what a test tells it. */
interface StandIn {
  server: Server;
  port: number;
  /**
   * Frames that arrived while nobody waited; nextFrame takes them from the front, so each one is
   * handed out once.
   */
  frames: ZoteroFrame[];
  raw: Buffer[];
  socket(): Promise<Socket>;
  nextFrame(): Promise<ZoteroFrame>;
  closed: Promise<void>;
}

async function standIn(): Promise<StandIn> {
  const frames: ZoteroFrame[] = [];
  const raw: Buffer[] = [];
  const waiters: ((f: ZoteroFrame) => void)[] = [];
  // A promise runs its executor at once, so both resolvers are set before the server can accept a
  // connection.
  let resolveSocket!: (s: Socket) => void;
  let resolveClosed!: () => void;
  const socketReady = new Promise<Socket>((r) => (resolveSocket = r));
  const closed = new Promise<void>((r) => (resolveClosed = r));
  const server = createServer((socket) => {
    const decoder = new ZoteroFrameDecoder();
    socket.on('data', (chunk) => {
      raw.push(chunk);
      for (const frame of decoder.push(chunk)) {
        // The oldest waiter gets the frame directly, otherwise it is queued, so frames are seen in
        // the order they arrived.
        const waiter = waiters.shift();
        if (waiter) waiter(frame);
        else frames.push(frame);
      }
    });
    // Ending this side as well completes the shutdown the client begins after "Document_complete";
    // its run settles on the close event.
    socket.on('end', () => socket.end());
    socket.on('close', () => resolveClosed());
    resolveSocket(socket);
  });
  // Port 0 lets the system pick a free port, which is read back from the server's address below.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    server,
    port: (server.address() as AddressInfo).port,
    frames,
    raw,
    // Waits for the first connection; a later one would not change the socket this returns.
    socket: () => socketReady,
    nextFrame: () => (frames.length > 0 ? Promise.resolve(frames.shift()!) : new Promise((r) => waiters.push(r))),
    closed,
  };
}

const rigs: DocsRig[] = [];
const servers: Server[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  rigs.splice(0).forEach((r) => r.cleanup());
  servers.splice(0).forEach((s) => s.close());
});

async function setUp() {
  const zotero = await standIn();
  servers.push(zotero.server);
  const rig = docsRig();
  rigs.push(rig);
  registerZoteroIpc(rig.state, { port: zotero.port });
  const page = rig.newPage();
  const docs = rig.host.control(page);
  /** The n-th request the page was handed (1-based), once it has arrived. */
  const request = async (n: number) => {
    // Polls in real time, because the request crosses a socket first; one that never comes ends in
    // the test's own timeout.
    while (docs.eventsOn('zotero:request').length < n) await new Promise((r) => setTimeout(r, 2));
    return docs.eventsOn('zotero:request')[n - 1][0] as { requestId: string; command: string; args: unknown[] };
  };
  return { rig, zotero, page, docs, request };
}

describe('Zotero frames', () => {
  it('starts "refresh" with id 0, the big-endian length and the compact command', () => {
    const json = '{"command":"refresh","templateVersion":1}';
    // The command is ASCII, so its 41 characters are also 41 bytes and fit the last byte of the
    // length field.
    expect(Buffer.from(startFrame('refresh'))).toEqual(Buffer.concat([Buffer.from([0, 0, 0, 0, 0, 0, 0, json.length]), Buffer.from(json)]));
  });

  it('decodes a frame split over chunks and several frames in one chunk', () => {
    const one = encodeZoteroFrame(7, '["Document_getFields",["Field"]]');
    // "é" is one character but two UTF-8 bytes, which proves the length counts bytes; the empty
    // payload is a frame of just its 8-byte header.
    const two = Buffer.concat([encodeZoteroFrame(8, 'é'), encodeZoteroFrame(9, '')]);
    const decoder = new ZoteroFrameDecoder();
    // The first frame arrives as 40 pushes of one byte, 39 of which must yield nothing.
    const got = [...[...one].map((b) => decoder.push(Uint8Array.of(b))).flat(), ...decoder.push(two)];
    expect(got).toEqual([
      { id: 7, payload: '["Document_getFields",["Field"]]' },
      { id: 8, payload: 'é' },
      { id: 9, payload: '' },
    ]);
  });

  it('refuses a header announcing 16 MiB and one byte before the payload arrives', () => {
    const header = Buffer.alloc(8);
    header.writeUInt32BE(3, 0);
    header.writeUInt32BE(MAX_PAYLOAD_BYTES + 1, 4);
    expect(() => new ZoteroFrameDecoder().push(header)).toThrow('Zotero integration payload is too large');
  });
});

describe('the Zotero link', () => {
  it('forwards requests to the asking page, ignores another page\'s answer, and ends after "Document_complete"', async () => {
    const { rig, zotero, page, docs, request: nth } = await setUp();
    const command = docs.invoke('zotero:command', 'refresh');
    expect(await zotero.nextFrame()).toEqual({ id: 0, payload: '{"command":"refresh","templateVersion":1}' });
    const socket = await zotero.socket();

    socket.write(encodeZoteroFrame(7, '["Document_getFields",["Field"]]'));
    const request = await nth(1);
    expect(request).toMatchObject({ command: 'Document_getFields', args: ['Field'] });
    // The id is right but the page is wrong. Had this answer been accepted, the next frame would
    // carry "intruder" instead of the lists.
    rig.host.control(rig.newPage()).send('zotero:response', { requestId: request.requestId, ok: true, result: 'intruder' });
    await rig.host.settle();
    docs.send('zotero:response', { requestId: request.requestId, ok: true, result: [['a'], ['b']] });
    expect(await zotero.nextFrame()).toEqual({ id: 7, payload: '[["a"],["b"]]' });

    socket.write(encodeZoteroFrame(8, '["Document_setBibliographyStyle",[]]'));
    const second = await nth(2);
    // Without an error text the link supplies its default message, which goes out behind "ERR:".
    docs.send('zotero:response', { requestId: second.requestId, ok: false });
    expect(await zotero.nextFrame()).toEqual({ id: 8, payload: 'ERR:Zotero document operation failed' });

    // Three frames in one write: id 0 must stay unanswered, id 9 is valid JSON but no array, and
    // id 10 ends the operation.
    socket.write(Buffer.concat([encodeZoteroFrame(0, 'ignored'), encodeZoteroFrame(9, '{"not":"a request"}'), encodeZoteroFrame(10, '["Document_complete",[]]')]));
    expect(await zotero.nextFrame()).toEqual({ id: 9, payload: 'ERR:Invalid Zotero integration request' });
    const done = await nth(3);
    // An answer without a result is undefined, which JSON cannot express, so "null" is sent.
    docs.send('zotero:response', { requestId: done.requestId, ok: true });
    expect(await zotero.nextFrame()).toEqual({ id: 10, payload: 'null' });
    expect(await command).toEqual({ ok: true });
    await zotero.closed;
    // The client stays in the map after its operation, ready for the page's next command.
    expect(rig.state.zotero!.clients.get(page.id)!.isActive).toBe(false);
  });

  it('refuses a second command while one runs, and a teardown answers the page\'s requests to nobody and ends the command', async () => {
    const { rig, zotero, page, docs, request } = await setUp();
    const command = docs.invoke('zotero:command', 'addEditCitation');
    await zotero.nextFrame();
    expect(await docs.invoke('zotero:command', 'refresh')).toEqual({ ok: false, errorCode: 'operation-failed', error: 'A Zotero operation is already running' });
    (await zotero.socket()).write(encodeZoteroFrame(4, '["Document_getDocumentData",[]]'));
    await request(1);
    teardownDocsRenderer(rig.state, page);
    // The teardown destroys the socket without an error, so the command ends as a success even
    // though its pending request was rejected.
    expect(await command).toEqual({ ok: true });
    expect(rig.state.zotero!.pending.size).toBe(0);
  });

  // The name must match exactly: a suffix, a leading space and a number are each refused before
  // any connection is made.
  it.each([['refresh2'], [' refresh'], [42]])('refuses %j as an unsupported command', async (name) => {
    const { docs } = await setUp();
    expect(await docs.invoke('zotero:command', name)).toEqual({ ok: false, errorCode: 'unsupported-command', error: 'Unsupported Zotero command' });
  });

  it('answers "connection-refused" when nothing listens', async () => {
    const rig = docsRig();
    rigs.push(rig);
    const unused = await standIn();
    // Listening and then closing yields a port that was just free, so the connection is refused.
    unused.server.close();
    registerZoteroIpc(rig.state, { port: unused.port });
    const result = (await rig.host.control(rig.newPage()).invoke('zotero:command', 'refresh')) as { errorCode: string; error: string };
    expect(result.errorCode).toBe('connection-refused');
    expect(result.error).toContain('ECONNREFUSED');
  });

  it('ends the connection when Zotero announces too large a payload', async () => {
    const { zotero, docs } = await setUp();
    const command = docs.invoke('zotero:command', 'refresh');
    await zotero.nextFrame();
    const header = Buffer.alloc(8);
    header.writeUInt32BE(5, 0);
    header.writeUInt32BE(MAX_PAYLOAD_BYTES + 1, 4);
    (await zotero.socket()).write(header);
    // The decoder's error destroys the socket, and the run fails with that same message.
    expect(await command).toEqual({ ok: false, errorCode: 'operation-failed', error: 'Zotero integration payload is too large' });
  });
});
