// The development capture server of an unpackaged build with `XLSX_DEBUG_PORT`: on
// 127.0.0.1 at that port plus one, "/open" names the workbook the next page opens, "/menu"
// sends a menu action to the active sheets page and "/capture" answers a PNG of it. Only
// requests addressed to the loopback name and this port are answered, so a web page cannot
// reach it through a name of its own that resolves here (DNS rebinding).

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { activeSheetsPage, type SheetsState } from './sheetsState.js';
import { sendSheetsMenuAction } from './sheetsView.js';

export const CAPTURE_MENU_ACTIONS: ReadonlySet<string> = new Set(['open', 'save', 'save-as', 'print', 'export-pdf', 'export-csv', 'undo', 'redo']);

function answer(response: ServerResponse, status: number, body: string | Uint8Array = '', type = 'text/plain; charset=utf-8'): void {
  response.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store' });
  response.end(body);
}

/** Whether the request names this server by its loopback address or "localhost", with its port. */
function addressedHere(request: IncomingMessage, port: number): boolean {
  const host = request.headers.host?.toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}`;
}

async function handle(state: SheetsState, server: Server, request: IncomingMessage, response: ServerResponse): Promise<void> {
  const port = (server.address() as AddressInfo).port;
  if (!addressedHere(request, port)) return answer(response, 421, 'misdirected request');
  const url = new URL(request.url ?? '/', `http://127.0.0.1:${port}`);
  switch (url.pathname) {
    case '/open':
      state.forcedWorkbookPath = url.searchParams.get('path');
      return answer(response, 200, 'ok');
    case '/menu': {
      const action = url.searchParams.get('action');
      if (action === null || !CAPTURE_MENU_ACTIONS.has(action)) return answer(response, 400, 'unknown action');
      sendSheetsMenuAction(state, action);
      return answer(response, 200, 'ok');
    }
    case '/capture': {
      const page = activeSheetsPage(state);
      if (!page) return answer(response, 404);
      try {
        return answer(response, 200, await page.capturePage(), 'image/png');
      } catch (error) {
        return answer(response, 500, error instanceof Error ? error.message : String(error));
      }
    }
    default:
      return answer(response, 404);
  }
}

/**
 * Starts the server when the module has a debugging port (at that port plus one unless a
 * port is given); resolves with it once it listens, or with none.
 */
export function startCaptureServer(state: SheetsState, port: number | null = state.debugPort === null ? null : state.debugPort + 1): Promise<Server | null> {
  if (state.debugPort === null || port === null || state.captureServer) return Promise.resolve(state.captureServer);
  const server = createServer((request, response) => {
    handle(state, server, request, response).catch((error) => {
      console.error('[sheets] capture server request failed:', error);
      if (!response.headersSent) answer(response, 500);
    });
  });
  state.captureServer = server;
  return new Promise((resolve) => {
    server.once('error', (error) => {
      console.error('[sheets] capture server failed to start:', error);
      state.captureServer = null;
      resolve(null);
    });
    server.listen(port, '127.0.0.1', () => {
      server.unref();
      resolve(server);
    });
  });
}

export function stopCaptureServer(state: SheetsState): void {
  state.captureServer?.close();
  state.captureServer = null;
}
