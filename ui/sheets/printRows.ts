// How tall each row of a sheet prints, so the print can cut its pages itself: a table row is
// as tall as the sheet says or as its tallest cell needs, whichever is more. A cell of one
// line needs its font's line (the print sets lines at a fixed multiple of the font size,
// so a fallback font cannot make them taller) and half its top and bottom borders, as
// collapsed borders are shared; a wrapped text needs its lines at its width, which the
// page's own layout measures (an estimate from the text's width where the page has none).
// Nothing measured is ever added to the page but text nodes under a detached shadow root.

/** Line height of the print's cells, as a multiple of the font size (the default font's own is 1.22). */
export const LINE_HEIGHT = 1.2;

/** Line styles of cell borders: the CSS the print draws them with. */
export const BORDERS: Readonly<Record<string, { css: string; width: number }>> = {
  thin: { css: '1px solid', width: 1 },
  hair: { css: '1px solid', width: 1 },
  medium: { css: '2px solid', width: 2 },
  thick: { css: '3px solid', width: 3 },
  dashed: { css: '1px dashed', width: 1 },
  mediumDashed: { css: '2px dashed', width: 2 },
  dotted: { css: '1px dotted', width: 1 },
  double: { css: '3px double', width: 3 },
  dashDot: { css: '1px dashed', width: 1 },
  mediumDashDot: { css: '2px dashed', width: 2 },
  dashDotDot: { css: '1px dotted', width: 1 },
  mediumDashDotDot: { css: '2px dotted', width: 2 },
  slantDashDot: { css: '2px dashed', width: 2 },
};

/** A wrapped text to measure: set in a print cell of the class, `widthPx` wide. */
export interface WrappedCell {
  text: string;
  className: string;
  widthPx: number;
}

/**
 * Heights in CSS pixels of one-cell print tables holding the cells, laid out under the
 * print's style; null when nothing can be laid out (a page without layout).
 */
export type LayoutMeasure = (css: string, cells: readonly WrappedCell[], gridlines: boolean) => number[] | null;

/** Cells laid out at once: the tables of one batch live together under the shadow root. */
const BATCH = 500;

/** A measure over the document's own layout, in a shadow root outside the view; null without a document. */
export function documentLayout(doc: Document | undefined = typeof document === 'undefined' ? undefined : document): LayoutMeasure | null {
  if (!doc?.body || typeof doc.body.attachShadow !== 'function') return null;
  return (css, cells, gridlines) => {
    if (cells.length === 0) return [];
    const host = doc.createElement('div');
    host.style.cssText = 'position:absolute;left:-100000px;top:0;width:0;height:0;overflow:hidden;visibility:hidden';
    const root = host.attachShadow({ mode: 'open' });
    const style = doc.createElement('style');
    style.textContent = css;
    root.append(style);
    doc.body.append(host);
    try {
      const out: number[] = [];
      for (let i = 0; i < cells.length; i += BATCH) {
        const holder = doc.createElement('div');
        const tables = cells.slice(i, i + BATCH).map((cell) => {
          const table = doc.createElement('table');
          if (gridlines) table.className = 'g';
          table.style.width = `${cell.widthPx}px`;
          const col = doc.createElement('col');
          col.style.width = `${cell.widthPx}px`;
          table.append(doc.createElement('colgroup'));
          table.firstElementChild!.append(col);
          const td = doc.createElement('td');
          td.className = cell.className;
          td.textContent = cell.text;
          const tr = doc.createElement('tr');
          tr.append(td);
          const body = doc.createElement('tbody');
          body.append(tr);
          table.append(body);
          return table;
        });
        holder.append(...tables);
        root.append(holder);
        for (const table of tables) out.push(table.getBoundingClientRect().height);
        holder.remove();
      }
      return out.some((height) => height > 0) ? out : null;
    } finally {
      host.remove();
    }
  };
}

/** The lines a text needs at a width when the page cannot lay it out: each paragraph's width over the room, whole lines up. */
export function estimatedLines(text: string, roomPx: number, width: (line: string) => number): number {
  const room = Math.max(1, roomPx);
  return text.split(/\r?\n/).reduce((lines, paragraph) => lines + Math.max(1, Math.ceil(width(paragraph) / room)), 0);
}
