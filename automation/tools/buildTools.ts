// The tool list of one MCP client session, built anew for each with a session host of its
// own: the groups in list order, each present as its condition says. The session tools
// need a document control, the content tools of live documents their family's control,
// the headless create tools headless generation; the others are always listed.

import type { McpSettings } from '../../shell/api.js';
import { createDocumentTools } from './docsTools.js';
import { createOpenDocumentTools } from './openDocumentsTool.js';
import { createPdfTools } from './pdfTools.js';
import { createSessionHost } from './sessionHost.js';
import { createSessionTools, sessionDrivers } from './sessionTools.js';
import { createSheetsTools } from './sheetsTools.js';
import { createSlidesTools } from './slidesTools.js';
import type { McpRuntimeDeps, McpTool } from './types.js';

export const NOT_CONFIGURED = 'MCP runtime not configured';

/** The tools of one client session; `background` (headless generation) is read now, for this session's whole life. */
export function buildTools(deps: McpRuntimeDeps | null, settings: Pick<McpSettings, 'background'>): McpTool[] {
  if (!deps) throw new Error(NOT_CONFIGURED);
  const extraFormats = [...(deps.slidesControl ? ['pptx'] : []), ...(deps.sheetsControl ? ['xlsx'] : [])];
  const background = settings.background;
  const host = createSessionHost();
  const drivers = sessionDrivers(deps);
  const defaultSaveDir = () => deps.defaultSaveDir();
  const { cliRunner, resolveTarget } = deps;
  const openInTab = (path: string) => {
    if (!deps.openPath(path)) throw new Error(`could not open ${path} in Quillkit`);
  };
  return [
    ...createSessionTools(drivers, host),
    ...createDocumentTools({ version: deps.version, defaultSaveDir, background, openInTab, cliRunner, extraFormats, docsControl: deps.docsControl, resolveTarget }, host),
    ...createSlidesTools({ defaultSaveDir, background, cliRunner, slidesControl: deps.slidesControl, resolveTarget }, host),
    ...createSheetsTools({ defaultSaveDir, background, cliRunner, sheetsControl: deps.sheetsControl, resolveTarget }, host),
    ...createPdfTools(),
    ...createOpenDocumentTools({ openDocumentsControl: deps.openDocumentsControl }),
  ];
}
