/*
 * Checks the colour mixing, the scheme list and the chart requests of the slides page. The scheme
 * tests hand an opened deck straight to the list builder and vary only its theme. The channel
 * tests open the same one-chart deck in a rig, send requests as a page would, then read the
 * outcome from the session's deck, its undo stack and the rig's dialog record. An answer for the
 * warning box has to be set before the request that raises it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { ChartElement } from '../../ooxml/pptx/deckModel.js';
import { pptxBytes, slideXml, themeXml, type DeckSpec } from '../../ooxml/pptx/deckFixtures.testkit.js';
import { buildChartSpaceXml } from '../../ooxml/pptx/edit/chartPartWriter.js';
import { openSpec } from '../../ooxml/pptx/edit/editFixtures.testkit.js';
import { chartColorSchemes, FALLBACK_ACCENTS, mixHex } from './chartChannels.js';
import { tm } from './messages.js';
import { openGiven, slidesRig, type SlidesRig } from './slidesRig.testkit.js';
import type { SlidesSession } from './slidesState.js';

const rigs: SlidesRig[] = [];
// `splice(0)` empties the shared list while handing over its rigs, so a later test does not clean
// up an earlier one's rig again.
afterEach(() => rigs.splice(0).forEach((r) => r.cleanup()));

/**
 * The same six values as the fallback accents, so a match with the full list cannot tell a theme
 * that was read from a fallback; the tests that remove slots make that difference visible.
 */
const STANDARD_ACCENTS = ['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47'];

/** A theme without the named accent slots. */
const themeWithout = (...slots: string[]) => slots.reduce((xml, slot) => xml.replace(new RegExp(`<a:${slot}>.*?</a:${slot}>`), ''), themeXml());

/** A chart frame (cNvPr 4) showing ppt/charts/chart1.xml, as an outside file writes one: no description of ours. */
const OUTSIDE_FRAME =
  '<p:graphicFrame><p:nvGraphicFramePr><p:cNvPr id="4" name="Chart 4"/><p:cNvGraphicFramePr/><p:nvPr/></p:nvGraphicFramePr>' +
  '<p:xfrm><a:off x="0" y="0"/><a:ext cx="3000000" cy="2000000"/></p:xfrm><a:graphic><a:graphicData uri="http://schemas.openxmlformats.org/drawingml/2006/chart">' +
  '<c:chart xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" r:id="rIdC"/></a:graphicData></a:graphic></p:graphicFrame>';

/**
 * The frame carries no description, so the chart counts as an outside one although the app's own
 * writer builds its part. The explicit series colours let a test tell colours that were kept from
 * colours that were cleared.
 */
const chartDeck = (theme?: string): DeckSpec => ({
  slides: [slideXml(OUTSIDE_FRAME)],
  slideRels: { 0: [{ id: 'rIdC', type: 'chart', target: '../charts/chart1.xml' }] },
  theme,
  extra: {
    'ppt/charts/chart1.xml': buildChartSpaceXml({
      kind: 'bar',
      categories: ['Q1', 'Q2'],
      series: ['S1', 'S2', 'S3'].map((name, i) => ({ name, values: [i, i + 1] })),
      colorScheme: ['#111111', '#222222', '#333333'],
    }),
  },
});

async function openChartDeck(spec: DeckSpec = chartDeck()) {
  const rig = slidesRig();
  // Registered before the deck is opened, so the rig is cleaned up even when opening fails.
  rigs.push(rig);
  const view = rig.newPage();
  await openGiven(view.control, rig.file('c.pptx', pptxBytes(spec)), 960);
  const session = rig.state.sessions.get(view.page.id)!;
  // `invoke` is bound because the tests destructure it and call it without its control.
  return { rig, invoke: view.control.invoke.bind(view.control), session };
}

/**
 * Looks the chart up anew at every call, so a check after an edit sees the element the deck holds
 * by then.
 */
const chartOf = (session: SlidesSession) => session.opened.deck.slides[0].elements.find((e): e is ChartElement => e.type === 'chart')!;
/**
 * Counts over the rig's whole life: a second question reads 2, and a count that stays put means no
 * box came up.
 */
const warnings = (rig: SlidesRig) => rig.host.record.of('dialog:message').length;

describe('mixHex', () => {
  // The row (255, 0.25) lands on a half in all three channels: 237 gives 241.5, 125 gives 157.5
  // and 49 gives 100.5, rounded up to F2, 9E and 65.
  it.each([
    [0, 0.25, '#B25E25'],
    [255, 0, '#ED7D31'],
    [255, 0.25, '#F29E65'],
    [255, 0.45, '#F5B88E'],
    [255, 0.65, '#F9D2B7'],
  ])('shades #ED7D31 toward %i by %f as %s', (target, ratio, expected) => {
    expect(mixHex('#ED7D31', target, ratio)).toBe(expected);
  });

  it('takes either case with or without "#", and returns anything else unchanged', () => {
    expect(mixHex('ed7d31', 0, 0.25)).toBe('#B25E25');
    // Five digits, a colour name, non-hex letters and empty text come back exactly as given, with
    // no "#" added and no change of case.
    for (const odd of ['#ED7D3', 'red', '#GGGGGG', '']) expect(mixHex(odd, 255, 0.5)).toBe(odd);
  });
});

describe('the deck’s chart colour schemes', () => {
  it('offers the default, two colourful schemes and one monochrome scheme per accent, labelled in the UI language', async () => {
    const schemes = chartColorSchemes(await openSpec(chartDeck()));
    expect(schemes.map((s) => s.key)).toEqual(['default', 'colorful', 'colorful2', ...STANDARD_ACCENTS.map((_c, i) => `mono-accent${i + 1}`)]);
    expect(schemes[0]).toEqual({ key: 'default', label: tm('schemeThemeDefault'), colors: [] });
    // The accent list is rotated by three, so accents 4 to 6 come first.
    expect(schemes[2].colors).toEqual([...STANDARD_ACCENTS.slice(3), ...STANDARD_ACCENTS.slice(0, 3)]);
    // Index 4 is the second accent, after three general schemes and the first monochrome one. Its
    // colours run from the darkened accent through the accent itself to three lighter steps.
    expect(schemes[4]).toEqual({ key: 'mono-accent2', label: tm('schemeMono', { n: 2 }), colors: ['#B25E25', '#ED7D31', '#F29E65', '#F5B88E', '#F9D2B7'] });
  });

  it('gives a three-accent theme six schemes with colorful2 the same as colorful', async () => {
    const schemes = chartColorSchemes(await openSpec(chartDeck(themeWithout('accent4', 'accent5', 'accent6'))));
    // Three general schemes plus one per accent. Three accents are just enough to avoid the
    // fallback, and rotating three by three changes nothing.
    expect(schemes).toHaveLength(6);
    expect(schemes[2].colors).toEqual(schemes[1].colors);
    expect(schemes[1].colors).toEqual(STANDARD_ACCENTS.slice(0, 3));
  });

  it.each([
    ['two accents', themeWithout('accent3', 'accent4', 'accent5', 'accent6')],
    ['no theme part', null],
  ])('falls back to the six fixed accents with %s', async (_name, theme) => {
    const schemes = chartColorSchemes(await openSpec(chartDeck(theme as string | undefined)));
    // Nine is three general schemes plus six fallback accents; two theme accents alone would have
    // given five.
    expect([schemes.length, schemes[1].colors]).toEqual([9, FALLBACK_ACCENTS]);
  });

  it('numbers the monochrome schemes by place in the accent list when a slot is missing', async () => {
    const schemes = chartColorSchemes(await openSpec(chartDeck(themeWithout('accent2'))));
    // Without accent2 the list closes up, so accent3 takes second place and its grey is the
    // unmixed colour at index 1. Five accents remain, hence no sixth key.
    expect(schemes.find((s) => s.key === 'mono-accent2')?.colors[1]).toBe('#A5A5A5');
    expect(schemes.some((s) => s.key === 'mono-accent6')).toBe(false);
  });
});

describe('editing a chart from an outside file', () => {
  it('asks once: Cancel changes nothing and asks again, Edit anyway rebuilds and marks it so no later edit asks', async () => {
    const { rig, invoke, session } = await openChartDeck();
    // The response is the index of the button, so 1 is Cancel and 0 goes on with the edit.
    rig.host.answerDialog('message', { response: 1 });
    expect(await invoke('slides:edit-chart', { slideIndex: 0, sourceId: 'e_4', title: 'New' })).toBeNull();
    expect([warnings(rig), chartOf(session).descr, session.undoStack.length]).toEqual([1, undefined, 0]);
    const box = rig.host.record.of('dialog:message')[0].data as { options: { message: string; buttons: string[]; defaultId: number } };
    expect(box.options).toMatchObject({ message: tm('chartSimplifyTitle'), buttons: [tm('chartSimplifyOk'), tm('btnCancel')], defaultId: 0 });

    rig.host.answerDialog('message', { response: 0 });
    const answer = (await invoke('slides:edit-chart', { slideIndex: 0, sourceId: 'e_4', title: 'New' })) as { sourceId: string };
    expect(warnings(rig)).toBe(2);
    expect([chartOf(session).chart.title, chartOf(session).descr, answer.sourceId]).toEqual(['New', 'deckwell-chart', chartOf(session).id]);
    expect(session.metaDirty).toBe(true);

    // Uses the id from the last answer. The rebuilt chart now carries the marker, so the edit
    // passes without another box, and "barH" is split into kind "bar" and direction "bar".
    expect(await invoke('slides:edit-chart', { slideIndex: 0, sourceId: answer.sourceId, kind: 'barH' })).not.toBeNull();
    expect(warnings(rig)).toBe(2);
    expect([chartOf(session).chart.kind, chartOf(session).chart.barDir]).toEqual(['bar', 'bar']);
  });

  it('treats a dismissed box as Cancel', async () => {
    const { rig, invoke, session } = await openChartDeck();
    // No answer is set up here; any response other than 0 stops the edit before it reaches the
    // deck.
    expect(await invoke('slides:edit-chart', { slideIndex: 0, sourceId: 'e_4', title: 'x' })).toBeNull();
    expect([warnings(rig), session.undoStack.length]).toEqual([1, 0]);
  });

  it('asks nothing for an element that is not a chart, and the edit is refused', async () => {
    const { rig, invoke } = await openChartDeck();
    // With no element found the warning is skipped, and the refusal comes from running the
    // operation itself.
    expect(await invoke('slides:edit-chart', { slideIndex: 0, sourceId: 'e_99', title: 'x' })).toBeNull();
    expect(warnings(rig)).toBe(0);
  });
});

describe('chart colour schemes in an edit', () => {
  const seriesColors = (session: SlidesSession) => chartOf(session).chart.series.map((s) => s.color);

  // "warm" is not offered in the list but is accepted by key, and three series take its first
  // three colours. "default" is an empty list that clears the series colours, while an unknown key
  // puts no scheme in the patch and the chart keeps its own.
  it.each([
    ['colorful', STANDARD_ACCENTS.slice(0, 3)],
    ['warm', ['#ED7D31', '#FFC000', '#FF0000']],
    ['default', [undefined, undefined, undefined]],
    ['no-such-scheme', ['#111111', '#222222', '#333333']],
  ])('"%s" gives the series %j', async (colorScheme, colors) => {
    const { rig, invoke, session } = await openChartDeck();
    rig.host.answerDialog('message', { response: 0 });
    // The title travels in the same request, which shows that an unknown scheme key does not make
    // the rest of the edit fail.
    expect(await invoke('slides:edit-chart', { slideIndex: 0, sourceId: 'e_4', colorScheme, title: 'kept' })).not.toBeNull();
    expect(seriesColors(session)).toEqual(colors);
    expect(chartOf(session).chart.title).toBe('kept');
  });
});

describe('chart data and new charts', () => {
  it('reads the chart’s data by its element id only', async () => {
    const { invoke, session } = await openChartDeck();
    const data = (await invoke('slides:get-chart-data', 0, chartOf(session).id)) as { categories: string[]; series: { name: string }[]; seriesColors: string[] };
    expect([data.categories, data.series.map((s) => s.name), data.seriesColors]).toEqual([['Q1', 'Q2'], ['S1', 'S2', 'S3'], ['#111111', '#222222', '#333333']]);
    // The edit channel accepts "e_4" for this chart, but the data channel compares element ids
    // alone. The next request names a slide the one-slide deck does not have.
    expect(await invoke('slides:get-chart-data', 0, 'e_4')).toBeNull();
    expect(await invoke('slides:get-chart-data', 1, chartOf(session).id)).toBeNull();
  });

  it('inserts "barH" as horizontal bars, leaves out an empty title, and answers the new id', async () => {
    const { invoke, session } = await openChartDeck();
    const request = { slideIndex: 0, fitWidthPx: 640, kind: 'barH', title: '', categories: ['a', 'b'], series: [{ name: 's', values: [1, 2] }], xPx: 10, yPx: 10, wPx: 320, hPx: 180 };
    const answer = (await invoke('slides:add-chart', request)) as { sourceId: string };
    const added = session.opened.deck.slides[0].elements.find((e) => e.id === answer.sourceId) as ChartElement;
    expect([added.chart.kind, added.chart.barDir, added.chart.title, added.descr]).toEqual(['bar', 'bar', undefined, 'deckwell-chart']);
    // At a fit width of 640 one pixel is 19050 EMU: 10 px gives 190500, 320 px gives 6096000 and
    // 180 px gives 3429000.
    expect(added.transform.offset).toEqual({ x: 190500, y: 190500, cx: 6096000, cy: 3429000 });
    // The session was opened at a width of 960 and takes over the 640 sent with the request.
    expect([session.fitWidthPx, session.metaDirty]).toEqual([640, true]);
    expect(await invoke('slides:add-chart', { ...request, series: [] })).toBeNull();
  });
});
