// A worksheet chart whose series carry references but no cached points (files written by
// tools that leave the caches to the reader) takes its points from the referenced cells as
// the workbook holds them now: values from the value range (an empty cell a gap, a text or a
// truth value 0, as a spreadsheet plots them), categories and the series name as their cells
// show. A series that has cached points keeps them; a reference that is not one plain area
// of a sheet (a union, a name) is left alone.

import type { SheetChart, SheetChartSeries } from './printCharts.js';
import type { CellShown } from './workbookOps.js';

/** The references of a series as the engine reads them from the chart part. */
interface SeriesRefs {
  valuesRef?: string;
  categoriesRef?: string;
  nameRef?: string;
}

/** The cells of a reference in reading order, or null when it is not a plain area the page can read. */
export type ReferenceReader = (reference: string) => Promise<(CellShown | undefined)[] | null>;

/** Whether any series of the chart lacks cached points it has a reference for. */
export function chartNeedsCells(chart: SheetChart | undefined): boolean {
  return (chart?.series ?? []).some((series) => needs(series as SheetChartSeries & SeriesRefs));
}

const needs = (series: SheetChartSeries & SeriesRefs): boolean =>
  (series.values.length === 0 && series.valuesRef !== undefined) || (series.categories.length === 0 && series.categoriesRef !== undefined) || (series.name === '' && series.nameRef !== undefined);

/** The chart with every series that lacks cached points given them from its referenced cells. */
export async function chartFromCells(chart: SheetChart, read: ReferenceReader): Promise<SheetChart> {
  if (!chartNeedsCells(chart)) return chart;
  const series: SheetChartSeries[] = [];
  for (const raw of chart.series ?? []) {
    const one = raw as SheetChartSeries & SeriesRefs;
    if (!needs(one)) {
      series.push(one);
      continue;
    }
    const next: SheetChartSeries & SeriesRefs = { ...one };
    if (one.values.length === 0 && one.valuesRef !== undefined) {
      const cells = await read(one.valuesRef);
      if (cells) {
        const blanks: number[] = [];
        next.values = cells.map((cell, i) => {
          if (typeof cell?.value === 'number') return cell.value;
          if (cell === undefined || cell.value === null || cell.value === '') blanks.push(i);
          return 0;
        });
        if (blanks.length > 0) next.blanks = blanks;
        else delete next.blanks;
      }
    }
    if (one.categories.length === 0 && one.categoriesRef !== undefined) {
      const cells = await read(one.categoriesRef);
      if (cells) next.categories = cells.map((cell) => cell?.text ?? '');
    }
    if (one.name === '' && one.nameRef !== undefined) {
      const cells = await read(one.nameRef);
      if (cells) next.name = cells.map((cell) => cell?.text ?? '').filter((text) => text !== '').join(' ');
    }
    series.push(next);
  }
  return { ...chart, series };
}
