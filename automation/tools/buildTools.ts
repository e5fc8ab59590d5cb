// The tool list of one MCP client session, built anew for each: the groups in list order,
// each present as its condition says. The session tools (`create_session`,
// `save_session`) and the content tools of live documents (`insert_content` …
// `apply_sheet_ops`) are built by the groups of the document controls when those exist;
// until then the list holds the headless tools, `read_docx`, `open_in_quillkit`,
// `get_app_info`, `read_pdf` and `open_documents`.

import type { McpSettings } from '../../shell/api.js';
import { createDocumentTools } from './docsTools.js';
import { createOpenDocumentTools } from './openDocumentsTool.js';
import { createPdfTools } from './pdfTools.js';
import { createSheetsTools } from './sheetsTools.js';
import { createSlidesTools } from './slidesTools.js';
import type { McpRuntimeDeps, McpTool } from './types.js';

export const NOT_CONFIGURED = 'MCP runtime not configured';

/** The tools of one client session; `background` (headless generation) is read now, for this session's whole life. */
export function buildTools(deps: McpRuntimeDeps | null, settings: Pick<McpSettings, 'background'>): McpTool[] {
  if (!deps) throw new Error(NOT_CONFIGURED);
  const extraFormats = [...(deps.slidesControl ? ['pptx'] : []), ...(deps.sheetsControl ? ['xlsx'] : [])];
  const background = settings.background;
  const defaultSaveDir = () => deps.defaultSaveDir();
  const cliRunner = deps.cliRunner;
  const openInTab = (path: string) => {
    if (!deps.openPath(path)) throw new Error(`could not open ${path} in Quillkit`);
  };
  return [
    ...createDocumentTools({ version: deps.version, defaultSaveDir, background, openInTab, cliRunner, extraFormats }),
    ...createSlidesTools({ defaultSaveDir, background, cliRunner }),
    ...createSheetsTools({ defaultSaveDir, background, cliRunner }),
    ...createPdfTools(),
    ...createOpenDocumentTools({ openDocumentsControl: deps.openDocumentsControl }),
  ];
}
