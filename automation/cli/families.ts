// The six file families the MCP tools know, in one table: what the suite's editor of each
// opens, saves and exports (only reported to clients), and what the tools themselves do
// with it (the `mcp` block: the one format a headless tool writes, the formats a session
// saves, the format a headless tool reads). Everything else here reads that table.

export type FamilyKey = 'docx' | 'xlsx' | 'pptx' | 'md' | 'html' | 'pdf';

export interface McpFormats {
  readonly generate?: string;
  readonly save?: readonly string[];
  readonly read?: string;
}

export interface FormatFamily {
  readonly family: FamilyKey;
  /** The word used in messages and reports. */
  readonly label: string;
  readonly editorOpen: readonly string[];
  readonly editorSave: readonly string[];
  readonly editorExport: readonly string[];
  readonly mcp?: McpFormats;
}

export const FORMAT_FAMILIES: readonly FormatFamily[] = [
  { family: 'docx', label: 'Word document', editorOpen: ['docx'], editorSave: ['docx'], editorExport: ['pdf'], mcp: { generate: 'docx', save: ['docx'], read: 'docx' } },
  { family: 'xlsx', label: 'spreadsheet', editorOpen: ['xlsx', 'xlsm', 'xls', 'csv', 'tsv'], editorSave: ['xlsx', 'xlsm', 'csv'], editorExport: ['pdf'], mcp: { generate: 'xlsx', save: ['xlsx'] } },
  { family: 'pptx', label: 'presentation', editorOpen: ['pptx'], editorSave: ['pptx'], editorExport: ['pdf'], mcp: { generate: 'pptx', save: ['pptx'] } },
  { family: 'md', label: 'Markdown document', editorOpen: ['md', 'markdown'], editorSave: ['md', 'markdown'], editorExport: ['docx', 'pdf'] },
  { family: 'html', label: 'HTML page', editorOpen: ['html', 'htm'], editorSave: ['html', 'htm'], editorExport: ['docx', 'pdf'] },
  { family: 'pdf', label: 'PDF document', editorOpen: ['pdf'], editorSave: ['pdf'], editorExport: ['docx', 'xlsx', 'pptx'], mcp: { read: 'pdf' } },
];

export function formatFamily(family: string): FormatFamily {
  const row = FORMAT_FAMILIES.find((f) => f.family === family);
  if (!row) throw new Error(`unknown format family "${family}"`);
  return row;
}

export function familyLabel(family: string): string {
  return formatFamily(family).label;
}

export function generateExtension(family: string): string {
  const ext = formatFamily(family).mcp?.generate;
  if (!ext) throw new Error(`family "${family}" has no MCP generation format`);
  return ext;
}

/** "." and the first extension the family's editor saves. */
export function extensionFor(family: string): string {
  const ext = formatFamily(family).editorSave[0];
  if (!ext) throw new Error(`family "${family}" has no save format`);
  return `.${ext}`;
}

export const DOCX_EXT = `.${generateExtension('docx')}`;
export const PPTX_EXT = `.${generateExtension('pptx')}`;
export const XLSX_EXT = `.${generateExtension('xlsx')}`;
export const PDF_EXT = '.pdf';

/** The family of an open document's kind. */
export const FAMILY_BY_KIND: Readonly<Record<string, FamilyKey>> = { docs: 'docx', sheets: 'xlsx', slides: 'pptx', markdown: 'md', html: 'html', pdf: 'pdf' };

/** The kinds whose live content the tools can read (a PDF tab is a viewer). */
export const READABLE_KINDS: ReadonlySet<string> = new Set(['docs', 'sheets', 'slides', 'markdown', 'html']);

/** The family label of a document's kind; a kind of no family (a contributed one) is its own label. */
export function typeLabel(doc: { kind: string }): string {
  const family = Object.hasOwn(FAMILY_BY_KIND, doc.kind) ? FAMILY_BY_KIND[doc.kind] : undefined;
  return family ? familyLabel(family) : doc.kind;
}

export interface FamilyReport {
  family: FamilyKey;
  label: string;
  editor: { open: string[]; save: string[]; export: string[] };
  mcp?: { generate?: string; save?: string[]; read?: string };
}

/** The family matrix `get_app_info` reports; without generation no family names a `generate` format. */
export function capabilityReport({ generating = true }: { generating?: boolean } = {}): FamilyReport[] {
  return FORMAT_FAMILIES.map((row) => {
    const report: FamilyReport = { family: row.family, label: row.label, editor: { open: [...row.editorOpen], save: [...row.editorSave], export: [...row.editorExport] } };
    if (row.mcp) {
      const mcp: NonNullable<FamilyReport['mcp']> = {};
      if (generating && row.mcp.generate !== undefined) mcp.generate = row.mcp.generate;
      if (row.mcp.save !== undefined) mcp.save = [...row.mcp.save];
      if (row.mcp.read !== undefined) mcp.read = row.mcp.read;
      if (Object.keys(mcp).length > 0) report.mcp = mcp;
    }
    return report;
  });
}
