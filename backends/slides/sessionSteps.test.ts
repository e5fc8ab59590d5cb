/*
 * Drives the edit, history, path and registration functions against a real deck opened through a
 * test rig, and checks the session's state afterwards. Each test calls opened() for a rig, a page
 * and the session that page got, then works on the session directly instead of going through the
 * page's channels. Edits are judged by the length of the undo stack and the text of the first
 * element, path changes by the events the pages received. Rigs gather in one shared list that is
 * emptied after each test.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { ShapeElement } from '../../ooxml/pptx/deckModel.js';
import { carryHistoryForReplacement, stepHistory } from './history.js';
import { newSession } from './opening.js';
import { slidesFileRenamed, syncAttachedPaths } from './pageTracking.js';
import { replaceSlidesRecentFile, SLIDES_RECENT_FILE } from './recentList.js';
import { registerSlidesIpc } from './slidesIpc.js';
import { deckBytes, nextTurn, openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';
import { gestureTxn, sessionTxn } from './transactions.js';

const rigs: SlidesRig[] = [];
// splice(0) empties the list while handing its rigs over, so no rig is cleaned up twice, and a rig
// is cleaned up even when its test failed.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * The rig is listed before anything else can fail, so cleanup reaches it. The session is looked up
 * only after the open has finished, because the state holds none for the page until then.
 */
async function opened() {
  const rig = slidesRig();
  rigs.push(rig);
  const view = rig.newPage();
  const path = rig.file('deck.pptx', deckBytes());
  await openGiven(view.control, path, 960);
  return { rig, view, path, session: rig.state.sessions.get(view.page.id)! };
}

const setText = (text: string) => ({ op: 'setText', target: { slide: 0, el: 'e_2' }, paragraphs: [{ runs: [{ text }] }] });
const bad = { op: 'setText', target: { slide: 0, el: 'e_99' }, paragraphs: [] };
/**
 * The optional steps make a missing text come out as undefined, so the comparison fails instead of
 * throwing.
 */
const firstText = (session: { opened: { deck: { slides: { elements: unknown[] }[] } } }) => (session.opened.deck.slides[0].elements[0] as ShapeElement).text?.paragraphs[0]?.runs[0]?.text;

describe('the edit step of the edit channels', () => {
  it('refuses by its dry run without touching the history, and applies with one snapshot', async () => {
    const { rig, session } = await opened();
    // Without an isolation the request stands or falls as a whole: the bad second operation also
    // holds back the good first one, and no snapshot is left behind.
    expect(sessionTxn(rig.state, session, { ops: [setText('a'), bad] })).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    // The same two operations with per_op count as applied although one is bad, and they cost one
    // undo entry, not one per operation.
    expect(sessionTxn(rig.state, session, { ops: [setText('a'), bad], isolation: 'per_op' })?.applied).toBe(true);
    expect(session.undoStack).toHaveLength(1);
  });

  it('makes a gesture of 30 previews and a final request one undo step', async () => {
    const { rig, session } = await opened();
    // The last argument marks a preview. Thirty previews and the final request make 31 edits, yet
    // the stack must hold a single entry.
    for (let i = 0; i < 30; i++) gestureTxn(rig.state, session, { ops: [setText(`drag ${i}`)] }, true);
    gestureTxn(rig.state, session, { ops: [setText('dropped')] }, false);
    expect(session.undoStack).toHaveLength(1);
    expect(session.transformPreview).toBe(false);
    stepHistory(rig.state, session, 'undo');
    // The undo returns to the text from before the first preview, not to "drag 29", so the kept
    // snapshot is the one taken at the start of the gesture.
    expect(firstText(session)).toBe('Slide 1');
  });

  it('takes back the snapshot of a refused first preview and ends the gesture', async () => {
    const { rig, session } = await opened();
    expect(gestureTxn(rig.state, session, { ops: [bad] }, true)).toBeNull();
    expect(session.undoStack).toHaveLength(0);
    expect(session.transformPreview).toBe(false);
  });
});

describe('a replaced session', () => {
  it('takes over the history, so an undo brings the previous deck back', async () => {
    const { rig, session } = await opened();
    sessionTxn(rig.state, session, { ops: [setText('edited')] });
    const replacement = newSession('', session.opened, 960);
    // The replacement gets objects of its own with no slides, so the old session's deck stays
    // untouched and the undo below shows as a slide count going from 0 to 1.
    replacement.opened = { ...session.opened, deck: { ...session.opened.deck, slides: [] }, archive: session.opened.archive };
    carryHistoryForReplacement(rig.state, session, replacement);
    // One entry comes from the edit above, the other from the replacement itself, which is why one
    // undo is enough to bring the previous deck back.
    expect(replacement.undoStack).toHaveLength(2);
    expect(stepHistory(rig.state, replacement, 'undo')).toBe(true);
    expect(replacement.opened.deck.slides).toHaveLength(1);
    expect(replacement.path).toBe('');
  });
});

describe('paths of a session', () => {
  it('tells every page of the session its new path, and a renamed tab file reaches its page', async () => {
    const { rig, view, path, session } = await opened();
    const other = rig.newPage();
    await openGiven(other.control, path, 960);
    const moved = join(rig.dir, 'moved.pptx');
    syncAttachedPaths(rig.state, session, moved);
    // The comparison is exact: each page got one event, carrying the new path alone.
    for (const v of [view, other]) expect(v.control.eventsOn('slides:renamed')).toEqual([[moved]]);
    slidesFileRenamed(rig.state, view.page, path, join(rig.dir, 'elsewhere.pptx'));
    expect(session.path).toBe(join(rig.dir, 'elsewhere.pptx'));
    expect(view.control.lastEvent('slides:renamed')).toEqual([join(rig.dir, 'elsewhere.pptx')]);
  });

  it('renames a path in the recent list and changes nothing else', async () => {
    const { rig } = await opened();
    const file = join(rig.userData, SLIDES_RECENT_FILE);
    writeFileSync(file, JSON.stringify(['/a.pptx', '/b.pptx', '/a.pptx']));
    replaceSlidesRecentFile(rig.state, '/a.pptx', '/c.pptx');
    // Both entries of the renamed path change in place. The duplicate is not merged and the order
    // stays.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(['/c.pptx', '/b.pptx', '/c.pptx']);
  });
});

describe('registration', () => {
  it('registers once: a second call installs nothing twice', async () => {
    const { rig, view } = await opened();
    expect(() => registerSlidesIpc(rig.state)).not.toThrow();
    expect(await view.control.invoke('app:get-language')).toBe('zh');
    await nextTurn();
  });
});
