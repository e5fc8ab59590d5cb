// The paper a sheets print goes on, from the saved page setup of the sheet that leads the
// print (the first printed sheet that has one): the paper size by its code (a named size
// where the print request has one, else the paper's own inches), orientation, margins,
// scale or fit to pages, and the header and footer templates with their first-page and
// even-page variants. A print without any page setup goes on upright A4 with half-inch
// margins and page numbers below.

import { FACILITY_INSET_IN, headerFooterHeight, headerFooterTemplate, type HeaderFooterContext } from './headerFooter.js';
import type { PageSetup } from './workbookRecords.js';

export type NamedPaper = 'A3' | 'A4' | 'A5' | 'Legal' | 'Letter' | 'Tabloid';

export interface PageVariant {
  headerTemplate?: string;
  footerTemplate?: string;
}

export interface PrintSettings {
  pageSize: NamedPaper | { width: number; height: number };
  landscape: boolean;
  margins: { top: number; bottom: number; left: number; right: number };
  scale: number;
  headerTemplate?: string;
  footerTemplate?: string;
  firstPage?: PageVariant;
  evenPages?: PageVariant;
}

/** What the settings are made from: the leading sheet's page setup and what its fields print. */
export interface PrintSetupSource {
  pageSetup: PageSetup | null;
  context: HeaderFooterContext;
  /** The printed content's width and height in CSS pixels at scale 1, for fitting to pages. */
  contentWidthPx: number;
  contentHeightPx: number;
}

/** Paper sizes in inches, upright. */
const NAMED_INCHES: Readonly<Record<NamedPaper, [number, number]>> = {
  A3: [11.69, 16.54],
  A4: [8.27, 11.69],
  A5: [5.83, 8.27],
  Legal: [8.5, 14],
  Letter: [8.5, 11],
  Tabloid: [11, 17],
};

const mm = (w: number, h: number): [number, number] => [w / 25.4, h / 25.4];

/** The format's paper size codes: the named sizes, and the inches of the others a file commonly names. */
const PAPER_BY_CODE: Readonly<Record<number, NamedPaper | [number, number]>> = {
  1: 'Letter', 2: 'Letter', 3: 'Tabloid', 4: [17, 11], 5: 'Legal', 6: [5.5, 8.5], 7: [7.25, 10.5], 8: 'A3', 9: 'A4', 10: 'A4', 11: 'A5',
  12: mm(257, 364), 13: mm(182, 257), 14: [8.5, 13], 15: mm(215, 275), 16: [10, 14], 17: [11, 17], 18: 'Letter', 19: [3.875, 8.875],
  20: [4.125, 9.5], 21: [4.5, 10.375], 22: [4.75, 11], 23: [5, 11.5], 24: [17, 22], 25: [22, 34], 26: [34, 44], 27: mm(110, 220),
  28: mm(162, 229), 29: mm(324, 458), 30: mm(229, 324), 31: mm(114, 162), 32: mm(114, 229), 33: mm(250, 353), 34: mm(176, 250),
  35: mm(176, 125), 36: mm(110, 230), 37: [3.875, 7.5], 38: [3.625, 6.5], 39: [14.875, 11], 40: [8.5, 12], 41: [8.5, 13],
  66: mm(420, 594), 70: mm(105, 148),
};

/** The default print: A4 upright, half-inch margins, page numbers below. */
const DEFAULT_SETTINGS: PrintSettings = {
  pageSize: 'A4',
  landscape: false,
  margins: { top: 0.5, bottom: 0.6, left: 0.5, right: 0.5 },
  scale: 1,
  footerTemplate: '<div style="width:100%;font-size:8pt;text-align:center"><span class="pageNumber"></span> / <span class="totalPages"></span></div>',
};

const clamp = (n: number, low: number, high: number): number => Math.min(high, Math.max(low, n));
/** Space between a header or footer and the printed rows, in inches. */
const FURNITURE_GAP = 0.08;

/** The paper's width and height in inches, as it is turned. */
export function paperInches(settings: Pick<PrintSettings, 'pageSize' | 'landscape'>): [number, number] {
  const [w, h] = typeof settings.pageSize === 'string' ? NAMED_INCHES[settings.pageSize] : [settings.pageSize.width, settings.pageSize.height];
  return settings.landscape ? [h, w] : [w, h];
}

function paperOf(code: number | undefined): PrintSettings['pageSize'] {
  // A sheet that names no paper prints on the format's default, Letter.
  const paper = PAPER_BY_CODE[code ?? 1] ?? 'Letter';
  return typeof paper === 'string' ? paper : { width: Number(paper[0].toFixed(3)), height: Number(paper[1].toFixed(3)) };
}

/** The scale a print takes: the page setup's percentage, or what fits the content on the pages it asks for. */
function scaleOf(setup: PageSetup, source: PrintSetupSource, paper: [number, number], margins: PrintSettings['margins']): number {
  if (!setup.fitToPage) return clamp((setup.scale ?? 100) / 100, 0.1, 2);
  const across = setup.fitToWidth ?? 1;
  const down = setup.fitToHeight ?? 1;
  const widthPx = (paper[0] - margins.left - margins.right) * 96;
  const heightPx = (paper[1] - margins.top - margins.bottom) * 96;
  let scale = 1;
  if (across > 0 && source.contentWidthPx > 0) scale = Math.min(scale, (across * widthPx) / source.contentWidthPx);
  if (down > 0 && source.contentHeightPx > 0) scale = Math.min(scale, (down * heightPx) / source.contentHeightPx);
  // Whole percents down, a hair of rounding error forgiven so an exact fit stays exact.
  return clamp(Math.floor(scale * 100 + 1e-9) / 100, 0.1, 1);
}

export function printSettingsFor(source: PrintSetupSource): PrintSettings {
  const setup = source.pageSetup;
  if (!setup) return { ...DEFAULT_SETTINGS };
  const pageSize = paperOf(setup.paperSize);
  const landscape = setup.orientation === 'landscape';
  const given = setup.margins;
  // The print request takes margins of at most 3 inches.
  const margins = given
    ? { top: clamp(given.top, 0, 3), bottom: clamp(given.bottom, 0, 3), left: clamp(given.left, 0, 3), right: clamp(given.right, 0, 3) }
    : { top: 0.75, bottom: 0.75, left: 0.7, right: 0.7 };
  const headerEdge = clamp(given?.header ?? 0.3, 0, 3);
  const footerEdge = clamp(given?.footer ?? 0.3, 0, 3);
  // The printed range ends above the footer's space and starts below the header's, so the
  // sheet's rows and the page furniture never overlap, whatever the margins say.
  const texts = (kind: 'H' | 'F') =>
    kind === 'H'
      ? ([[setup.oddHeader, ''], [setup.differentFirst ? setup.firstHeader : undefined, 'FIRST'], [setup.differentOddEven ? setup.evenHeader : undefined, 'EVEN']] as const)
      : ([[setup.oddFooter, ''], [setup.differentFirst ? setup.firstFooter : undefined, 'FIRST'], [setup.differentOddEven ? setup.evenFooter : undefined, 'EVEN']] as const);
  const reach = (kind: 'H' | 'F') => Math.max(0, ...texts(kind).map(([text, variant]) => (text ? headerFooterHeight(text, kind, variant, source.context) : 0)));
  const headerReach = reach('H');
  const footerReach = reach('F');
  if (headerReach > 0) margins.top = clamp(Math.max(margins.top, Math.max(headerEdge, FACILITY_INSET_IN) + headerReach + FURNITURE_GAP), 0, 3);
  if (footerReach > 0) margins.bottom = clamp(Math.max(margins.bottom, Math.max(footerEdge, FACILITY_INSET_IN) + footerReach + FURNITURE_GAP), 0, 3);
  const settings: PrintSettings = { pageSize, landscape, margins, scale: scaleOf(setup, source, paperInches({ pageSize, landscape }), margins) };
  const header = { left: margins.left, right: margins.right, edge: headerEdge, margin: margins.top };
  const footer = { left: margins.left, right: margins.right, edge: footerEdge, margin: margins.bottom };
  const templates = (headerText: string | undefined, footerText: string | undefined, variant: '' | 'EVEN' | 'FIRST'): PageVariant => ({
    ...(headerText ? { headerTemplate: headerFooterTemplate(headerText, 'H', variant, header, source.context) } : {}),
    ...(footerText ? { footerTemplate: headerFooterTemplate(footerText, 'F', variant, footer, source.context) } : {}),
  });
  Object.assign(settings, templates(setup.oddHeader, setup.oddFooter, ''));
  if (setup.differentFirst) settings.firstPage = templates(setup.firstHeader, setup.firstFooter, 'FIRST');
  if (setup.differentOddEven) settings.evenPages = templates(setup.evenHeader, setup.evenFooter, 'EVEN');
  return settings;
}
