// Test fixtures only: chart part XML built from small pieces (caches, series, plots,
// chart spaces, chartex data) for the chart reader tests and benchmark. Never used by
// the readers themselves.

const C_NS =
  'xmlns:c="http://schemas.openxmlformats.org/drawingml/2006/chart" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"';
const CX_NS = 'xmlns:cx="http://schemas.microsoft.com/office/drawing/2014/chartex" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main"';

type Point = number | string | null;

function pts(values: readonly Point[]): string {
  return values.map((v, i) => (v === null ? '' : `<c:pt idx="${i}"><c:v>${v}</c:v></c:pt>`)).join('');
}

/** A numeric reference with its cache; `formatCode` goes first as the schema has it. */
export function numRef(values: readonly Point[], formatCode?: string, ptCount: number = values.length): string {
  const code = formatCode === undefined ? '' : `<c:formatCode>${formatCode}</c:formatCode>`;
  return `<c:numRef><c:f>Sheet1!$B$2</c:f><c:numCache>${code}<c:ptCount val="${ptCount}"/>${pts(values)}</c:numCache></c:numRef>`;
}

export function strRef(values: readonly Point[]): string {
  return `<c:strRef><c:f>Sheet1!$A$2</c:f><c:strCache><c:ptCount val="${values.length}"/>${pts(values)}</c:strCache></c:strRef>`;
}

interface SeriesFixture {
  name?: string;
  values?: readonly Point[];
  cats?: readonly Point[];
  /** Raw XML placed after the name (spPr, marker, dPt, dLbls, explosion...). */
  extra?: string;
  /** Raw XML replacing the default values element. */
  valXml?: string;
}

export function ser(s: SeriesFixture = {}): string {
  const name = s.name === undefined ? '' : `<c:tx>${strRef([s.name])}</c:tx>`;
  const cats = s.cats === undefined ? '' : `<c:cat>${strRef(s.cats)}</c:cat>`;
  const val = s.valXml ?? `<c:val>${numRef(s.values ?? [1, 2, 3])}</c:val>`;
  return `<c:ser><c:idx val="0"/><c:order val="0"/>${name}${s.extra ?? ''}${cats}${val}</c:ser>`;
}

export function plot(element: string, inner: string): string {
  return `<c:${element}>${inner}<c:axId val="1"/><c:axId val="2"/></c:${element}>`;
}

interface ChartFixture {
  /** Chart-space children before "c:chart" (style, alternate content). */
  spacePre?: string;
  /** Chart-space children after "c:chart" (spPr, txPr). */
  spacePost?: string;
  /** "c:chart" children before the plot area (title, autoTitleDeleted). */
  chartPre?: string;
  /** "c:chart" children after the plot area; a right-hand legend by default. */
  chartPost?: string;
  /** Plot-area children after the plots (axes, data table). */
  axes?: string;
}

export function chartPart(plots: string, f: ChartFixture = {}): string {
  const post = f.chartPost ?? '<c:legend><c:legendPos val="r"/><c:overlay val="0"/></c:legend><c:plotVisOnly val="1"/>';
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<c:chartSpace ${C_NS}>${f.spacePre ?? ''}` +
    `<c:chart>${f.chartPre ?? ''}<c:plotArea><c:layout/>${plots}${f.axes ?? ''}</c:plotArea>${post}</c:chart>${f.spacePost ?? ''}</c:chartSpace>`
  );
}

/** A rich-text title element of `c:` charts. */
export function richTitle(text: string, sz?: number): string {
  const rPr = sz === undefined ? '<a:rPr lang="en-US"/>' : `<a:rPr lang="en-US" sz="${sz}"/>`;
  return `<c:title><c:tx><c:rich><a:bodyPr/><a:p><a:r>${rPr}<a:t>${text}</a:t></a:r></a:p></c:rich></c:tx><c:overlay val="0"/></c:title>`;
}

/** A chartex dimension; points as [index, text] pairs. */
export function cxDim(kind: 'strDim' | 'numDim', points: ReadonlyArray<readonly [number, string]>): string {
  const type = kind === 'strDim' ? 'cat' : 'val';
  return `<cx:${kind} type="${type}"><cx:f>Sheet1!$A$2</cx:f><cx:lvl ptCount="${points.length}">${points
    .map(([i, t]) => `<cx:pt idx="${i}">${t}</cx:pt>`)
    .join('')}</cx:lvl></cx:${kind}>`;
}

export function cxData(id: string, dims: string): string {
  return `<cx:data id="${id}">${dims}</cx:data>`;
}

export function cxSeries(layoutId: string, dataId: string | undefined, name?: string): string {
  const tx = name === undefined ? '' : `<cx:tx><cx:txData><cx:f>Sheet1!$B$1</cx:f><cx:v>${name}</cx:v></cx:txData></cx:tx>`;
  const ref = dataId === undefined ? '' : `<cx:dataId val="${dataId}"/>`;
  return `<cx:series layoutId="${layoutId}">${tx}${ref}</cx:series>`;
}

export function chartexPart(data: string, series: string, title = ''): string {
  return (
    `<?xml version="1.0" encoding="UTF-8" standalone="yes"?>\n<cx:chartSpace ${CX_NS}><cx:chartData>${data}</cx:chartData>` +
    `<cx:chart>${title}<cx:plotArea><cx:plotAreaRegion>${series}</cx:plotAreaRegion></cx:plotArea></cx:chart></cx:chartSpace>`
  );
}
