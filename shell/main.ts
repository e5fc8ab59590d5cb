// Entry of the suite's process: creates the Chromium host, lists the contributions (every
// module, each a line, in the order their steps run), hands them to the shell's module-load
// steps and starts the platform, whose readiness runs the ready sequence: a headless
// export, a hand-over to the running instance, or the suite itself.
// When the platform cannot start, a headless export still prints its one result line and
// exit code; anything else says why and exits with 1.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { aiContribution } from '../ai/contribution.js';
import { analyzeMediaTool, cvnApiKey, cvnSlideGenerate, generateImageTool, setAiUserAgent, setRescueFetch } from '../ai/index.js';
import { automationContribution, builtAutomationParts } from '../automation/contribution.js';
import { docsContribution } from '../backends/docs/contribution.js';
import { pdfContribution, pdfConvertContribution } from '../backends/pdf/contribution.js';
import { sheetsContribution } from '../backends/sheets/contribution.js';
import { AI_MODULE_SHEETS_SERVICES, resolveSheetsSessionPath } from '../backends/sheets/index.js';
import { slidesContribution } from '../backends/slides/contribution.js';
import { htmlContribution, markdownContribution } from '../backends/text/contribution.js';
import * as htmlToDocx from '../convert/html-to-docx/index.js';
import { homeContribution } from '../home/contribution.js';
import { parseFileToText } from '../home/index.js';
import { createChromiumHost } from '../platform/index.js';
import { updaterContribution } from '../updater/contribution.js';
import { loadShell, withStandIns, type Contribution } from './api.js';
import { errorMessage } from './context/failures.js';
import { runHeadlessExportEntry } from './export/headlessExport.js';
import { readCommandLine } from './startup/commandLine.js';
import { DEV_TREE_ROOT } from './startup/folders.js';
import { installQuitOnSignals } from './startup/quitOrder.js';

function suiteVersion(): string {
  try {
    const manifest = JSON.parse(readFileSync(join(DEV_TREE_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof manifest.version === 'string' ? manifest.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

// The command line first: its paths as the user meant them, from the folder the command ran in.
const commandLine = readCommandLine(process.argv.slice(2));
const host = createChromiumHost({ name: 'Quillary', version: suiteVersion(), argv: commandLine.argv });

const sheets = sheetsContribution({ parseFileToText, ai: AI_MODULE_SHEETS_SERVICES });

/** Everything that plugs into the shell. Modules not built yet are absent; their kinds get stand-ins. */
const modules: Contribution[] = [
  homeContribution(),
  aiContribution({ resolveSheetsSessionPath: (pageId, sessionId) => resolveSheetsSessionPath(sheets.state(), pageId, sessionId) }),
  docsContribution({ parseFileToText, aiTransport: { setRescueFetch, setAiUserAgent }, htmlToDocx, aiMediaTools: { generateImageTool, analyzeMediaTool } }),
  sheets,
  slidesContribution({ parseFileToText, aiTools: { generateImageTool, analyzeMediaTool, cvnApiKey }, cvnSlideGenerate: (request) => cvnSlideGenerate(request) }),
  markdownContribution({ generateImage: generateImageTool }),
  htmlContribution({ parseFileToText, htmlToDocx, generateImage: generateImageTool }),
  pdfContribution({ generateImage: generateImageTool }),
  pdfConvertContribution(),
  automationContribution(builtAutomationParts()),
  updaterContribution(),
];

const app = loadShell({ host, contributions: withStandIns(host, modules), entryScript: join(DEV_TREE_ROOT, 'bin', 'quillary.js'), terminal: (line) => console.error(line) });
installQuitOnSignals(app);

try {
  await host.start();
} catch (error) {
  const reason = errorMessage(error);
  if (app.headlessArgv.kind !== 'none') {
    // No platform: the export reports its own failure (its module cannot run without one).
    await runHeadlessExportEntry(app.headlessArgv, { modules: app.modules });
  } else {
    console.error(`[shell] Quillary could not start: ${reason}`);
    process.exit(1);
  }
}
