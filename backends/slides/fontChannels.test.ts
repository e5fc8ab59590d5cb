/*
 * Drives the font channels through a rig whose font services are stubs, so replies and page events
 * can be checked without real fonts or a network. Each test builds its own rig with three pages,
 * two opened on one deck file and one on a blank deck. Events from that opening are cleared before
 * a test starts, so whatever it counts was sent by the channel it invoked. The stubs write into a
 * shared record that the tests read back afterwards.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FontCatalog, type FontServices } from '../../fonts/index.js';
import { HeuristicMetrics } from '../../slides/render/text/metrics.js';
import { deckBytes, nextTurn, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the list as it hands the rigs over, so no rig is cleaned up twice.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/** Font services that resolve nothing, counting registry resets. */
function stubServices() {
  const calls = { resets: 0, userDir: '' };
  const services = {
    shaping: { ready: async () => {}, refineComplexWidths: async () => false },
    createSystemFontMetrics: () => new HeuristicMetrics(),
    resetFontRegistry: () => void calls.resets++,
    setUserFontDir: (dir: string) => void (calls.userDir = dir),
    registerEmbeddedFonts: () => false,
    listPrivateFontFaces: () => [{ id: 'f1', family: 'Stub Sans', bold: false, italic: false }],
    getPrivateFontData: (id: string) => (id === 'f1' ? new Uint8Array([0, 1, 0, 0]) : null),
  };
  // The cast goes through unknown because the stub is not checked against FontServices; a service
  // method missing here shows up as a failure at run time, not at compile time.
  return { services: services as unknown as FontServices, calls };
}

async function setUp() {
  const { services, calls } = stubServices();
  const storeDir = join(process.cwd(), 'unused');
  // The empty catalogue makes every family name unknown, and fontFileFamilies answers "Stub Sans"
  // whatever file it is asked about.
  const fonts = {
    services,
    catalog: new FontCatalog(),
    env: { dir: storeDir, cdnBaseUrl: undefined, catalog: [], fetchBytes: async () => ({ ok: false, status: 0, bytes: new Uint8Array() }), isFamilyAvailable: () => true, fontFileFamilies: () => ['Stub Sans'] },
  };
  const rig = slidesRig({ fonts });
  rigs.push(rig);
  // The rig's folder is known only once slidesRig has been given the fonts, so the store starts on
  // a placeholder path and moves here, before any page opens a deck.
  fonts.env.dir = join(rig.dir, 'fonts-store');
  const a = rig.newPage();
  const b = rig.newPage();
  const c = rig.newPage();
  const path = rig.file('deck.pptx', deckBytes());
  await openGiven(a.control, path, 960);
  await openGiven(b.control, path, 960);
  await c.control.invoke('slides:new-blank', 640);
  await nextTurn();
  for (const v of [a, b, c]) v.control.clearEvents();
  return { rig, calls, pages: [a, b, c] };
}

describe('the font channels', () => {
  it('points the user font store at the user-data folder and serves private faces by id', async () => {
    const { rig, calls, pages } = await setUp();
    expect(calls.userDir).toBe(join(rig.userData, 'fonts'));
    expect(await pages[0].control.invoke('slides:private-font-faces')).toHaveLength(1);
    expect(await pages[0].control.invoke('slides:private-font-data', 'nope')).toBeNull();
    expect(await pages[0].control.invoke('slides:font-catalog')).toEqual([]);
  });

  it('installs a local font, re-renders every open deck to all its pages, then tells every page', async () => {
    const { rig, calls, pages } = await setUp();
    const font = rig.file('Stub-Bold.ttf', new Uint8Array([0x00, 0x01, 0x00, 0x00, 1, 2, 3]));
    rig.host.answerDialog('open', { filePaths: [font] });
    expect(await pages[0].control.invoke('slides:font-install-local')).toEqual({ families: ['Stub Sans'] });
    // One reset for the whole install, although two different decks are open on three pages.
    expect(calls.resets).toBe(1);
    for (const v of pages) {
      // Exactly one event each: afterFontsChanged skips a session it has already sent, so pages
      // showing the same deck must not receive it twice.
      expect(v.control.eventsOn('slides:deck-changed')).toHaveLength(1);
      expect(v.control.eventsOn('slides:fonts-changed')).toHaveLength(1);
    }
    // The blank deck was made at width 640 and the others opened at 960; the new rendering must
    // keep the page's own width.
    const blank = pages[2].control.eventsOn('slides:deck-changed')[0][0] as { slides: { widthPx: number }[] };
    expect(blank.slides[0].widthPx).toBe(640);
  });

  it('answers no families and sends nothing when no chosen file is a font', async () => {
    const { rig, pages } = await setUp();
    rig.host.answerDialog('open', { filePaths: [rig.file('notes.ttf', 'plain text')] });
    expect(await pages[0].control.invoke('slides:font-install-local')).toEqual({ families: [] });
    rig.host.answerDialog('open', { canceled: true });
    expect(await pages[0].control.invoke('slides:font-install-local')).toEqual({ families: [] });
    // Checked after both attempts, so it covers the unusable file as well as the cancelled dialog.
    for (const v of pages) expect(v.control.eventsOn('slides:fonts-changed')).toEqual([]);
  });

  it('turns a failed download into an error answer', async () => {
    const { pages } = await setUp();
    // The catalogue's error is caught in the channel, so the invoke resolves with its message
    // instead of rejecting.
    expect(await pages[0].control.invoke('slides:font-download', 'Nope Sans')).toEqual({ ok: false, error: 'not in catalog: Nope Sans' });
  });
});
