// The sheets stand-in page's script: the page's channels from its bridge object and the page
// started in its root element.

import { serveSheetsAgentCommands } from './agentCommands.js';
import { installSheetsControl } from './controlHook.js';
import { SheetsStandInPage, type SheetsChannels } from './sheetsPage.js';
import './sheets.css';

declare global {
  interface Window {
    quillkitSheets?: SheetsChannels;
  }
}

const channels = window.quillkitSheets;
const status = document.getElementById('status')!;
if (!channels) {
  status.textContent = 'This page has no channel to the shell.';
} else {
  const page = new SheetsStandInPage({ channels, root: document.getElementById('root')!, tabs: document.getElementById('tabs')!, status, document, shown: () => agent.ready(), notOpened: (reason) => agent.notOpened(reason) });
  const agent = serveSheetsAgentCommands(channels, page);
  installSheetsControl(window, page);
  page.start().catch((error: unknown) => {
    status.textContent = `The workbook could not be shown: ${error instanceof Error ? error.message : String(error)}`;
  });
}
