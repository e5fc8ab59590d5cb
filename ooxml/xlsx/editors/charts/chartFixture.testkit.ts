// Test support: chart parts built in code from small pieces, the way producers write them.

import { CHART_NS, DRAWINGML_NS, OFFICE_RELS_NS } from '../../namespaces.js';

/** A series with a name, two text categories and a referenced number cache. */
export function ser(i: number, inner = '', data?: string): string {
  // The cached numbers 1 and 2 of the default values; not used when data is given.
  const points = '<c:ptCount val="2"/><c:pt idx="0"><c:v>1</c:v></c:pt><c:pt idx="1"><c:v>2</c:v></c:pt>';
  const body =
    data ??
    '<c:cat><c:strRef><c:f>Sheet1!$A$2:$A$3</c:f><c:strCache><c:ptCount val="2"/><c:pt idx="0"><c:v>a</c:v></c:pt><c:pt idx="1"><c:v>b</c:v></c:pt></c:strCache></c:strRef></c:cat>' +
      `<c:val><c:numRef><c:f>Sheet1!$B$2:$B$3</c:f><c:numCache><c:formatCode>General</c:formatCode>${points}</c:numCache></c:numRef></c:val>`;
  // The number serves as index, order and name, so ser(0) and ser(1) can share a plot without
  // clashing. inner lands between the name and the data, the place for points, labels or
  // trendlines; data replaces categories and values together.
  return `<c:ser><c:idx val="${i}"/><c:order val="${i}"/><c:tx><c:v>S${i}</c:v></c:tx>${inner}${body}</c:ser>`;
}

/**
 * The axes carry ids 1 and 2 and name each other in c:crossAx. AXIS_IDS below must keep the same
 * two ids for the plots to refer to these axes.
 */
export const AXES =
  '<c:catAx><c:axId val="1"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="b"/><c:crossAx val="2"/></c:catAx>' +
  '<c:valAx><c:axId val="2"/><c:scaling><c:orientation val="minMax"/></c:scaling><c:delete val="0"/><c:axPos val="l"/><c:majorGridlines/><c:crossAx val="1"/></c:valAx>';

export const AXIS_IDS = '<c:axId val="1"/><c:axId val="2"/>';

/**
 * after goes between the last series and the axis ids, where labels, gap width and overlap belong.
 */
export function barPlot(series: string, after = '', dir = 'col'): string {
  return `<c:barChart><c:barDir val="${dir}"/><c:grouping val="clustered"/><c:varyColors val="0"/>${series}${after}${AXIS_IDS}</c:barChart>`;
}

export function linePlot(series: string, grouping = 'standard'): string {
  return `<c:lineChart><c:grouping val="${grouping}"/><c:varyColors val="0"/>${series}<c:marker val="1"/>${AXIS_IDS}</c:lineChart>`;
}

export function piePlot(series: string, after = ''): string {
  return `<c:pieChart><c:varyColors val="1"/>${series}${after}<c:firstSliceAng val="0"/></c:pieChart>`;
}

/** A whole chart part around a plot area's content. */
export function chartPart(plotArea: string, beforePlotArea = '<c:autoTitleDeleted val="1"/>', afterPlotArea = '<c:legend><c:legendPos val="r"/><c:layout/></c:legend>'): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<c:chartSpace xmlns:c="${CHART_NS}" xmlns:a="${DRAWINGML_NS}" xmlns:r="${OFFICE_RELS_NS}">` +
    `<c:chart>${beforePlotArea}<c:plotArea><c:layout/>${plotArea}</c:plotArea>${afterPlotArea}<c:plotVisOnly val="1"/></c:chart></c:chartSpace>`
  );
}

/**
 * Three series named S0 to S2, with chartPart's defaults: the title marked as deleted and a legend
 * on the right.
 */
export const BAR_CHART = chartPart(barPlot(ser(0) + ser(1) + ser(2)) + AXES);
