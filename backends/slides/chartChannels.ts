// The chart channels of the slides page: a chart edited from its editor (warned first when
// it comes from an outside file, since the rebuild drops formatting the app does not model),
// the editor's data of a chart, the colour schemes the deck offers, and a new chart. The
// schemes come from the accents of the first slide's theme, with fixed fallbacks.

import type { OpenedDeck } from '../../ooxml/pptx/openDeck.js';
import type { ChartElement } from '../../ooxml/pptx/deckModel.js';
import { CHART_MARKER, getChartElementData, type ChartEdit } from '../../ooxml/pptx/edit/chartOps.js';
import { parseTheme } from '../../ooxml/pptx/theme.js';
import type { SlidesChannelTable } from './channelTable.js';
import { withSession } from './channelTable.js';
import { tm } from './messages.js';
import { recordArg } from './slideChannelsStep.js';
import { dialogParent, type SlidesSession, type SlidesState } from './slidesState.js';
import { elementOp, elementPosition, fitWidthOf, insertAnswer, onSlide, reReadAnswer, runOne, slideIndexOf, type Fields } from './tableChannelsSteps.js';
import { pageEmu } from './pixels.js';

/** The accents used when the deck's theme gives fewer than three. */
export const FALLBACK_ACCENTS: readonly string[] = ['#4472C4', '#ED7D31', '#A5A5A5', '#FFC000', '#5B9BD5', '#70AD47'];

/** Fixed schemes a chart edit still accepts by key, although the scheme list does not offer them. */
export const CHART_COLOR_SCHEMES: Readonly<Record<string, readonly string[]>> = {
  default: [],
  blue: ['#2E75B6', '#4472C4', '#5B9BD5', '#70AD47', '#ED7D31'],
  warm: ['#ED7D31', '#FFC000', '#FF0000', '#C55A11', '#833C00'],
  cool: ['#0070C0', '#00B0F0', '#00B0A0', '#7030A0', '#2E75B6'],
  mono: ['#404040', '#666666', '#888888', '#AAAAAA', '#CCCCCC'],
};

export interface ChartColorScheme {
  key: string;
  label: string;
  /** "#RRGGBB" texts; empty for the theme default. */
  colors: string[];
}

const HEX6 = /^#?([0-9a-fA-F]{6})$/;
const THEME_HEX = /^#[0-9A-F]{6}$/;
const ACCENT_SLOTS = ['accent1', 'accent2', 'accent3', 'accent4', 'accent5', 'accent6'] as const;

/** Each channel moved toward `target` (0 darkens, 255 lightens) by `ratio`, halves upwards; anything but six hex digits comes back unchanged. */
export function mixHex(color: string, target: number, ratio: number): string {
  const match = HEX6.exec(color);
  if (!match) return color;
  const value = Number.parseInt(match[1], 16);
  const channel = (shift: number) => {
    const x = (value >> shift) & 0xff;
    const mixed = Math.floor(x + (target - x) * ratio + 0.5);
    return Math.min(255, Math.max(0, mixed)).toString(16).padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`.toUpperCase();
}

/** accent1 to accent6 of the first slide's theme, those it has; the fallback accents when fewer than three or on any failure. */
export function deckAccents(opened: OpenedDeck): readonly string[] {
  try {
    const first = opened.deck.slides[0]?.path;
    if (!first) return FALLBACK_ACCENTS;
    const themePath = opened.archive.resolveSlideChain(first).themePath;
    const xml = themePath ? opened.archive.readText(themePath) : null;
    if (!xml) return FALLBACK_ACCENTS;
    const colors = parseTheme(xml).colors;
    const accents = ACCENT_SLOTS.map((slot) => colors[slot]?.toUpperCase()).filter((c): c is string => c !== undefined && THEME_HEX.test(c));
    return accents.length >= 3 ? accents : FALLBACK_ACCENTS;
  } catch {
    return FALLBACK_ACCENTS;
  }
}

/** The schemes the chart editor offers for the deck, labelled in the present UI language. */
export function chartColorSchemes(opened: OpenedDeck): ChartColorScheme[] {
  const accents = deckAccents(opened);
  const schemes: ChartColorScheme[] = [
    { key: 'default', label: tm('schemeThemeDefault'), colors: [] },
    { key: 'colorful', label: tm('schemeColorful'), colors: [...accents] },
    { key: 'colorful2', label: tm('schemeColorful2'), colors: [...accents.slice(3), ...accents.slice(0, 3)] },
  ];
  accents.forEach((c, i) => {
    schemes.push({
      key: `mono-accent${i + 1}`,
      label: tm('schemeMono', { n: i + 1 }),
      colors: [mixHex(c, 0, 0.25), c, mixHex(c, 255, 0.25), mixHex(c, 255, 0.45), mixHex(c, 255, 0.65)],
    });
  });
  return schemes;
}

/** The colours of a scheme key: the deck's scheme, else a fixed one, else none (the chart keeps its colours). */
function schemeColors(opened: OpenedDeck, key: string): string[] | undefined {
  const offered = chartColorSchemes(opened).find((s) => s.key === key);
  if (offered) return offered.colors;
  return Object.hasOwn(CHART_COLOR_SCHEMES, key) ? [...CHART_COLOR_SCHEMES[key]] : undefined;
}

const filled = (v: unknown): boolean => v !== undefined && v !== null && v !== '';
const PRESENT_FIELDS = ['categories', 'series', 'title', 'dataLabels', 'gridlines', 'catAxisTitle', 'valAxisTitle', 'gapWidthPct', 'pointColors'] as const;

/** The chart patch of an editor request; the hole size is not taken from the editor. */
function chartPatchOf(opened: OpenedDeck, request: Fields): ChartEdit {
  const patch: Record<string, unknown> = {};
  if (filled(request.kind)) {
    if (request.kind === 'barH') Object.assign(patch, { kind: 'bar', barDir: 'bar' });
    else patch.kind = request.kind;
  }
  for (const field of PRESENT_FIELDS) if (request[field] !== undefined) patch[field] = request[field];
  if (filled(request.legendPos)) patch.legendPos = request.legendPos;
  if (request.switchRowCol) patch.switchRowCol = true;
  if (typeof request.colorScheme === 'string' && request.colorScheme !== '') {
    const colors = schemeColors(opened, request.colorScheme);
    if (colors) patch.colorScheme = colors;
  }
  return patch as ChartEdit;
}

/** Asks before the first edit of a chart the app did not build; true to go on. */
async function confirmOutsideChart(state: SlidesState): Promise<boolean> {
  const { response } = await state.host.dialogs.showMessageBox(dialogParent(state), {
    type: 'warning',
    message: tm('chartSimplifyTitle'),
    detail: tm('chartSimplifyBody'),
    buttons: [tm('chartSimplifyOk'), tm('btnCancel')],
    defaultId: 0,
    cancelId: 1,
  });
  return response === 0;
}

/** The chart edit: the warning for an outside chart, one rebuild, the slide re-read. */
async function editChart(state: SlidesState, session: SlidesSession, pageId: number, request: Fields): Promise<unknown> {
  const index = slideIndexOf(session, request.slideIndex);
  if (index === null) return null;
  const position = elementPosition(session.opened.deck.slides[index], request.sourceId);
  const el = position >= 0 ? session.opened.deck.slides[index].elements[position] : undefined;
  if (el?.type === 'chart' && (el as ChartElement).descr !== CHART_MARKER) {
    if (!(await confirmOutsideChart(state))) return null;
    // The page may have gone, or moved to another deck, while the box was up.
    if (state.sessions.get(pageId) !== session || slideIndexOf(session, index) === null) return null;
  }
  const op = elementOp('setChart', index, request.sourceId, { patch: chartPatchOf(session.opened, request) });
  if (!runOne(state, session, op)) return null;
  return reReadAnswer(state, session, index, position);
}

/** A new chart; "barH" is a bar chart with horizontal bars. */
const addChart = onSlide((state, session, index, request) => {
  const fit = fitWidthOf(request.fitWidthPx);
  if (fit === null) return null;
  const toEmu = pageEmu(session.opened, fit);
  const emu = (px: unknown) => toEmu(Number(px));
  const op = {
    op: 'addChart',
    target: { slide: index },
    kind: request.kind === 'barH' ? 'bar' : request.kind,
    categories: request.categories,
    series: request.series,
    offset: { x: emu(request.xPx), y: emu(request.yPx), cx: emu(request.wPx), cy: emu(request.hPx) },
    ...(request.kind === 'barH' ? { barDir: 'bar' } : {}),
    ...(typeof request.title === 'string' && request.title !== '' ? { title: request.title } : {}),
  };
  return insertAnswer(state, session, index, fit, runOne(state, session, op));
});

export const SLIDES_CHART_CHANNELS: SlidesChannelTable = {
  'slides:edit-chart': withSession(null, (state, session, sender, arg) => editChart(state, session, sender.pageId, recordArg(arg))),
  'slides:chart-color-schemes': withSession(null, (_state, session) => chartColorSchemes(session.opened)),
  'slides:get-chart-data': withSession(null, (_state, session, _sender, slideIndex, elementId) => {
    const index = slideIndexOf(session, slideIndex);
    if (index === null || typeof elementId !== 'string') return null;
    const slide = session.opened.deck.slides[index];
    // The element id only: a durable id or shape reference names no chart here.
    const chart = slide.elements.find((e) => e.id === elementId && e.type === 'chart');
    return chart ? getChartElementData(slide, chart.id) : null;
  }),
  'slides:add-chart': addChart,
};
