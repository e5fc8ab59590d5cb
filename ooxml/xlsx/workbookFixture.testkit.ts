// Test support: small workbook packages built in code. `workbookParts` gives the parts of
// a workbook of the named sheets as a map a test can change before `zipParts` packs it;
// `memorySource` serves such a map as a save's entry source and counts what it reads.

import { writeZip } from '../opc/zipWrite.js';
import { CONTENT_TYPES_NS, CT, OFFICE_RELS_NS, PACKAGE_RELS_NS, SML_NS, XML_DECLARATION, relType } from './namespaces.js';
import type { WorkbookEntrySource } from './plan/packageEditor.js';

export interface WorkbookFixtureOptions {
  sheets?: readonly string[];
  /** The workbook's calcPr element; none when absent. */
  calcPr?: string;
  /** Adds xl/calcChain.xml with its override and a relationship of this target. */
  calcChainTarget?: string;
}

export function relsXml(rows: ReadonlyArray<readonly [id: string, type: string, target: string]>): string {
  const body = rows.map(([id, type, target]) => `<Relationship Id="${id}" Type="${relType(type)}" Target="${target}"/>`).join('');
  return `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS_NS}">${body}</Relationships>`;
}

export function worksheetXml(inner = '<sheetData/>'): string {
  return `${XML_DECLARATION}<worksheet xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}">${inner}</worksheet>`;
}

/** The parts of a workbook with one worksheet per sheet name (sheet1.xml, sheet2.xml, ...). */
export function workbookParts(options: WorkbookFixtureOptions = {}): Map<string, string> {
  const sheets = options.sheets ?? ['Sheet1'];
  const overrides = sheets.map((_, i) => `<Override PartName="/xl/worksheets/sheet${i + 1}.xml" ContentType="${CT.worksheet}"/>`);
  const rels: [string, string, string][] = sheets.map((_, i) => [`rId${i + 1}`, 'worksheet', `worksheets/sheet${i + 1}.xml`]);
  const parts = new Map<string, string>();
  if (options.calcChainTarget !== undefined) {
    overrides.push(`<Override PartName="/xl/calcChain.xml" ContentType="${CT.xml}"/>`);
    rels.push([`rId${sheets.length + 1}`, 'calcChain', options.calcChainTarget]);
  }
  parts.set(
    '[Content_Types].xml',
    `${XML_DECLARATION}<Types xmlns="${CONTENT_TYPES_NS}"><Default Extension="rels" ContentType="${CT.relationships}"/>` +
      `<Default Extension="xml" ContentType="${CT.xml}"/><Override PartName="/xl/workbook.xml" ContentType="${CT.workbook}"/>${overrides.join('')}</Types>`,
  );
  parts.set('_rels/.rels', relsXml([['rId1', 'officeDocument', 'xl/workbook.xml']]));
  const sheetList = sheets.map((name, i) => `<sheet name="${name}" sheetId="${i + 1}" r:id="rId${i + 1}"/>`).join('');
  parts.set('xl/workbook.xml', `${XML_DECLARATION}<workbook xmlns="${SML_NS}" xmlns:r="${OFFICE_RELS_NS}"><sheets>${sheetList}</sheets>${options.calcPr ?? ''}</workbook>`);
  parts.set('xl/_rels/workbook.xml.rels', relsXml(rels));
  sheets.forEach((_, i) => parts.set(`xl/worksheets/sheet${i + 1}.xml`, worksheetXml()));
  if (options.calcChainTarget !== undefined) parts.set('xl/calcChain.xml', `${XML_DECLARATION}<calcChain xmlns="${SML_NS}"/>`);
  return parts;
}

export function zipParts(parts: ReadonlyMap<string, string | Uint8Array>): Uint8Array {
  return writeZip([...parts].map(([name, data]) => ({ name, data })));
}

export interface MemorySource extends WorkbookEntrySource {
  /** Paths read, in order. */
  readonly reads: string[];
}

/** The parts as an entry source (scanning included); reads are counted. */
export function memorySource(parts: ReadonlyMap<string, string>): MemorySource {
  const reads: string[] = [];
  return {
    reads,
    paths: async () => [...parts.keys()],
    has: async (path) => parts.has(path),
    async readText(path) {
      reads.push(path);
      const text = parts.get(path);
      if (text === undefined) throw new Error(`Workbook is missing ${path}.`);
      return text;
    },
    containsText: async (path, needle) => parts.get(path)?.includes(needle) ?? false,
  };
}
