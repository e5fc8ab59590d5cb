// Entry of the suite's process. It reads the command line first: it answers `--help`, `-h`
// and `--version`, and refuses a bad headless request or one whose paths already fail,
// before anything else loads and before the browser starts. Then it creates the Chromium host, lists the
// contributions (every module, each a line, in the order their steps run), hands them to the
// shell's module-load steps and starts the platform, whose readiness runs the ready sequence:
// a headless export, a hand-over to the running instance, or the suite itself.
// A headless export loads only Home (its index refresh runs in any process that lives long
// enough) and the module that exports its input; the AI module and Home's converters, which
// those modules take as tools, load when a tool is first used.
// When the platform cannot start, a headless export still prints its one result line and
// exit code, with the reason (the browser's failure, in the host's words) as its failure;
// anything else says the same reason and exits with 1. A headless export answers SIGINT, SIGTERM
// and SIGHUP from the moment its request is known, as an interruption rather than a quit.

import { argumentsNotUtf8, workingFolderNotUtf8 } from '../platform/argumentBytes.js';
import { refuseCommandLine, surviveLostOutput } from './export/resultLine.js';
import { readCommandLine } from './startup/commandLine.js';
import { notUtf8Line } from './startup/startLines.js';

surviveLostOutput();
// The command line first: its paths as the user meant them, from the folder the command ran
// in, and the names that are not valid UTF-8 as the system gave them.
const commandLine = readCommandLine(process.argv.slice(2), process.env, process.cwd(), argumentsNotUtf8(), workingFolderNotUtf8());
if (commandLine.ownFlag) await (await import('./export/usage.js')).answerOwnFlag(commandLine.ownFlag);
if (commandLine.headless.kind === 'error') await refuseCommandLine(commandLine.headless);
if (commandLine.headless.kind === 'ok') await (await import('./export/headlessPaths.js')).refuseBadPaths(commandLine.headless.request);
if (commandLine.headless.kind === 'none') for (const path of commandLine.notUtf8Paths) console.error(notUtf8Line(path));

type Ai = typeof import('../ai/index.js');
type Home = typeof import('../home/index.js');
type ContributionList = import('./api.js').Contribution[];

/** What the modules take from the AI module and Home as tools. */
interface SharedTools {
  parseFileToText: Home['parseFileToText'];
  setRescueFetch: Ai['setRescueFetch'];
  setAiUserAgent: Ai['setAiUserAgent'];
  generateImageTool: Ai['generateImageTool'];
  analyzeMediaTool: Ai['analyzeMediaTool'];
  cvnApiKey: Ai['cvnApiKey'];
  cvnSlideGenerate: Ai['cvnSlideGenerate'];
}

function toolsOf(ai: Ai, home: Home): SharedTools {
  const { setRescueFetch, setAiUserAgent, generateImageTool, analyzeMediaTool, cvnApiKey, cvnSlideGenerate } = ai;
  return { parseFileToText: home.parseFileToText, setRescueFetch, setAiUserAgent, generateImageTool, analyzeMediaTool, cvnApiKey, cvnSlideGenerate };
}

/**
 * The tools of a headless export, each loading its module at first use. The AI transport's
 * settings wait for the AI module and reach it when it loads; before then no AI request can go
 * out, so the maker's tool key reads as none.
 */
function toolsAtFirstUse(): SharedTools {
  let ai: Ai | null = null;
  const transport: Array<(loaded: Ai) => void> = [];
  const loadAi = async (): Promise<Ai> => {
    if (ai) return ai;
    const loaded = await import('../ai/index.js');
    if (!ai) {
      ai = loaded;
      for (const apply of transport.splice(0)) apply(loaded);
    }
    return ai;
  };
  const setting =
    <A>(apply: (loaded: Ai, value: A) => void) =>
    (value: A): void => {
      if (ai) apply(ai, value);
      else transport.push((loaded) => apply(loaded, value));
    };
  return {
    parseFileToText: async (path) => (await import('../home/index.js')).parseFileToText(path),
    setRescueFetch: setting((loaded, client: Parameters<Ai['setRescueFetch']>[0]) => loaded.setRescueFetch(client)),
    setAiUserAgent: setting((loaded, text: Parameters<Ai['setAiUserAgent']>[0]) => loaded.setAiUserAgent(text)),
    generateImageTool: async (...args) => (await loadAi()).generateImageTool(...args),
    analyzeMediaTool: async (...args) => (await loadAi()).analyzeMediaTool(...args),
    cvnApiKey: () => ai?.cvnApiKey() ?? '',
    cvnSlideGenerate: async (...args) => (await loadAi()).cvnSlideGenerate(...args),
  };
}

/** A document module's line: its contribution made with the tools it takes. */
type KindLine = (tools: SharedTools) => Promise<ContributionList>;

const KIND_LINES: Readonly<Record<string, KindLine>> = {
  docs: async ({ parseFileToText, setRescueFetch, setAiUserAgent, generateImageTool, analyzeMediaTool }) => {
    const { docsContribution } = await import('../backends/docs/contribution.js');
    const htmlToDocx = await import('../convert/html-to-docx/index.js');
    return [docsContribution({ parseFileToText, aiTransport: { setRescueFetch, setAiUserAgent }, htmlToDocx, aiMediaTools: { generateImageTool, analyzeMediaTool } })];
  },
  sheets: async ({ parseFileToText }) => {
    const { sheetsContribution } = await import('../backends/sheets/contribution.js');
    const { AI_MODULE_SHEETS_SERVICES } = await import('../backends/sheets/index.js');
    return [sheetsContribution({ parseFileToText, ai: AI_MODULE_SHEETS_SERVICES })];
  },
  slides: async ({ parseFileToText, generateImageTool, analyzeMediaTool, cvnApiKey, cvnSlideGenerate }) => {
    const { slidesContribution } = await import('../backends/slides/contribution.js');
    return [slidesContribution({ parseFileToText, aiTools: { generateImageTool, analyzeMediaTool, cvnApiKey }, cvnSlideGenerate: (request) => cvnSlideGenerate(request) })];
  },
  markdown: async ({ generateImageTool }) => {
    const { markdownContribution } = await import('../backends/text/contribution.js');
    return [markdownContribution({ generateImage: generateImageTool })];
  },
  html: async ({ parseFileToText, generateImageTool }) => {
    const { htmlContribution } = await import('../backends/text/contribution.js');
    const htmlToDocx = await import('../convert/html-to-docx/index.js');
    return [htmlContribution({ parseFileToText, htmlToDocx, generateImage: generateImageTool })];
  },
};

/** Everything that plugs into the shell. Modules not built yet are absent; their kinds get stand-ins. */
async function everyModule(): Promise<ContributionList> {
  // One after another in this order, so every module's top-level code runs in the order it always has.
  const { aiContribution } = await import('../ai/contribution.js');
  const ai = await import('../ai/index.js');
  const { automationContribution, builtAutomationParts } = await import('../automation/contribution.js');
  const { docsContribution } = await import('../backends/docs/contribution.js');
  const { pdfContribution, pdfConvertContribution } = await import('../backends/pdf/contribution.js');
  const { sheetsContribution } = await import('../backends/sheets/contribution.js');
  const { AI_MODULE_SHEETS_SERVICES, resolveSheetsSessionPath } = await import('../backends/sheets/index.js');
  const { slidesContribution } = await import('../backends/slides/contribution.js');
  const { htmlContribution, markdownContribution } = await import('../backends/text/contribution.js');
  const htmlToDocx = await import('../convert/html-to-docx/index.js');
  const { homeContribution } = await import('../home/contribution.js');
  const home = await import('../home/index.js');
  const { updaterContribution } = await import('../updater/contribution.js');
  const { parseFileToText, setRescueFetch, setAiUserAgent, generateImageTool, analyzeMediaTool, cvnApiKey, cvnSlideGenerate } = toolsOf(ai, home);

  const sheets = sheetsContribution({ parseFileToText, ai: AI_MODULE_SHEETS_SERVICES });
  return [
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
}

/** A headless export's modules: Home and the module whose kind exports the input (none when no kind does). */
async function headlessModules(input: string): Promise<ContributionList> {
  const { BUILTIN_KINDS } = await import('./modules/builtinKinds.js');
  const lower = input.toLowerCase();
  const row = BUILTIN_KINDS.find((kind) => kind.headless?.endings.some((ending) => lower.endsWith(ending)));
  const { homeContribution } = await import('../home/contribution.js');
  const line = row ? KIND_LINES[row.kind] : undefined;
  return [homeContribution(), ...(line ? await line(toolsAtFirstUse()) : [])];
}

async function createHost() {
  const { createChromiumHost } = await import('../platform/index.js');
  const { DEV_TREE_ROOT, suiteVersion } = await import('./startup/folders.js');
  // What the suite ships is found from where it is installed, never from the caller's folder.
  // The shipped faces are drawn by the pages as well as measured by the shell.
  const { join } = await import('node:path');
  return createChromiumHost({ name: 'Quillary', version: suiteVersion(), argv: commandLine.argv, resourcesPath: DEV_TREE_ROOT, fontFolders: [join(DEV_TREE_ROOT, 'resources', 'fonts')] });
}

const headless = commandLine.headless;
// A headless run notes its output path before anything can write there, and from then on a
// signal interrupts the export, which reports itself and leaves nothing of its own behind.
let interruption: import('./export/interruption.js').HeadlessInterruption | undefined;
if (headless.kind === 'ok') {
  const { createHeadlessInterruption, installInterruptOnSignals } = await import('./export/interruption.js');
  interruption = createHeadlessInterruption(headless.request);
  installInterruptOnSignals(interruption);
}
let host: Awaited<ReturnType<typeof createHost>>;
let modules: ContributionList;
if (headless.kind === 'ok') {
  // The export needs the browser first of all: its launch overlaps the loading of the modules.
  host = await createHost();
  host.launchEarly();
  modules = await headlessModules(headless.request.input);
} else {
  modules = await everyModule();
  host = await createHost();
}

const { loadShell, withStandIns } = await import('./api.js');
const { errorMessage } = await import('./context/failures.js');
const { runHeadlessExportEntry } = await import('./export/headlessExport.js');
const { DEV_TREE_ROOT } = await import('./startup/folders.js');
const { join } = await import('node:path');

const app = loadShell({
  host,
  contributions: withStandIns(host, modules),
  entryScript: join(DEV_TREE_ROOT, 'bin', 'quillary.js'),
  terminal: (line) => console.error(line),
  ...(interruption ? { headless: { interruption } } : {}),
});
if (!interruption) (await import('./startup/quitOrder.js')).installQuitOnSignals(app);

try {
  await host.start();
} catch (error) {
  const reason = errorMessage(error);
  if (app.headlessArgv.kind !== 'none') {
    // No platform: the export cannot run, and its line says why.
    await runHeadlessExportEntry(app.headlessArgv, { modules: app.modules, ...app.headlessDeps, platformFailure: reason });
  } else {
    console.error(`[shell] Quillary could not start: ${reason}`);
    process.exit(1);
  }
}
