// The table channels of the slides page: cell text, merges and splits, rows and columns,
// row heights and column widths dragged in page pixels, cell anchors, the table style, and
// a new table. Each request is one edit-script operation run as a session transaction on
// the sender's session; the answer is the slide rendered again, or null. Merges, structure
// changes and the style re-read the slide (new element ids), so they mark the deck changed.
// The one table this group registers also holds the chart and master channels.

import { MAX_INSERT_TABLE_DIM } from '../../ooxml/pptx/writer/tableBuilders.js';
import type { EditOp } from '../../slides/script/index.js';
import { wholeEmu } from '../../slides/script/ops/frames.js';
import type { SlidesChannelTable } from './channelTable.js';
import { SLIDES_CHART_CHANNELS } from './chartChannels.js';
import { dropPushedHistory, markMetaDirty, pushHistory } from './history.js';
import { SLIDES_MASTER_CHANNELS } from './masterChannels.js';
import type { SlidesSession } from './slidesState.js';
import {
  elementOp,
  elementPosition,
  fitWidthOf,
  insertAnswer,
  onSlide,
  pageLengthEmu,
  reReadAnswer,
  renderedAfter,
  runOne,
  type Fields,
} from './tableChannelsSteps.js';
import { pageEmu } from './pixels.js';
import { journaledTxn } from './transactions.js';

/** An operation on the table that answers the slide; a build of null refuses the request. */
function tableEdit(name: string, build: (request: Fields, session: SlidesSession) => Fields | null) {
  return onSlide((state, session, index, request) => {
    const fields = build(request, session);
    if (!fields) return null;
    return runOne(state, session, elementOp(name, index, request.sourceId, fields)) ? renderedAfter(state, session, index) : null;
  });
}

/** An operation that re-reads the slide, answering the slide and the table's new id. */
function reshapingEdit(name: string, build: (request: Fields) => Fields) {
  return onSlide((state, session, index, request) => {
    const record = runOne(state, session, elementOp(name, index, request.sourceId, build(request)));
    if (!record) return null;
    markMetaDirty(session);
    const slide = renderedAfter(state, session, index);
    if (!slide) return null;
    const after = record.after as { elementId?: unknown } | undefined;
    return { slide, sourceId: typeof after?.elementId === 'string' ? after.elementId : null };
  });
}

/** A dragged length in unrounded EMU (the operation rounds it); null without a drawing width. */
function dragEmu(session: SlidesSession, px: unknown, fit: unknown): number | null {
  const width = fitWidthOf(fit);
  return width === null ? null : pageLengthEmu(px, width, session.opened.deck.size.cx);
}

/** The style edit: the history snapshot first, no dry run, the slide re-read after. */
const editTableStyle = onSlide((state, session, index, request) => {
  const position = elementPosition(session.opened.deck.slides[index], request.sourceId);
  const { slideIndex: _slideIndex, sourceId, ...fields } = request;
  pushHistory(state, session);
  const result = journaledTxn(state, session, { ops: [elementOp('setTableStyle', index, sourceId, fields)] });
  if (!result.applied) {
    dropPushedHistory(state, session);
    return null;
  }
  return reReadAnswer(state, session, index, position);
});

/** A new table: the frame from page pixels, every row `rowHeightEmu` high when one is given. */
const addTable = onSlide((state, session, index, request) => {
  const fit = fitWidthOf(request.fitWidthPx);
  if (fit === null) return null;
  const toEmu = pageEmu(session.opened, fit);
  const emu = (px: unknown) => toEmu(Number(px));
  const rows = request.rows;
  // Heights go with a row count the operation accepts; it refuses any other count itself.
  const countable = typeof rows === 'number' && Number.isInteger(rows) && rows >= 1 && rows <= MAX_INSERT_TABLE_DIM;
  const rowHeight = countable && typeof request.rowHeightEmu === 'number' && request.rowHeightEmu > 0 ? wholeEmu(request.rowHeightEmu) : null;
  const op: EditOp = {
    op: 'addTable',
    target: { slide: index },
    rows,
    cols: request.cols,
    offset: { x: emu(request.xPx), y: emu(request.yPx), cx: emu(request.wPx), cy: rowHeight !== null ? rowHeight * (rows as number) : emu(request.hPx) },
  };
  if (rowHeight !== null) op.rowHeightsEmu = Array.from({ length: rows as number }, () => rowHeight);
  return insertAnswer(state, session, index, fit, runOne(state, session, op));
});

const SLIDES_TABLE_CHANNELS: SlidesChannelTable = {
  'slides:edit-table-cell': tableEdit('setTableCell', (r) => ({ row: r.row, col: r.col, paragraphs: r.paragraphs })),
  'slides:table-merge': reshapingEdit('tableMerge', (r) => ({ kind: r.kind, row: r.row, col: r.col })),
  'slides:table-structure': reshapingEdit('tableStructure', (r) => ({ kind: r.kind, index: r.index, before: r.before === true })),
  'slides:set-table-row-height': tableEdit('setTableRowHeight', (r, session) => {
    const hEmu = dragEmu(session, r.hPx, r.fitWidthPx);
    return hEmu === null ? null : { row: r.row, hEmu };
  }),
  'slides:set-table-cell-anchor': tableEdit('setTableCellAnchor', (r) => ({ row: r.row, col: r.col, anchor: r.anchor })),
  'slides:set-table-col-width': tableEdit('setTableColWidth', (r, session) => {
    const wEmu = dragEmu(session, r.wPx, r.fitWidthPx);
    return wEmu === null ? null : { col: r.col, wEmu };
  }),
  'slides:edit-table-style': editTableStyle,
  'slides:add-table': addTable,
};

/** Tables, charts and master editing: the one table this group adds to the module's channels. */
export const SLIDES_TABLE_CHART_MASTER_CHANNELS: SlidesChannelTable = { ...SLIDES_TABLE_CHANNELS, ...SLIDES_CHART_CHANNELS, ...SLIDES_MASTER_CHANNELS };
