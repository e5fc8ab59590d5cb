// A slides session for the benchmarks: the deck written to a fresh folder, a module state on
// the test host with the channels registered, one tracked page that opened the deck at 960 px.
// Not a benchmark itself (no `.bench.ts` ending).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSlidesState, registerSlidesIpc, trackSlidesPage, type SlidesSession, type SlidesState } from '../backends/slides/index.js';
import { createTestHost } from '../platform/testHost/testHost.js';

export interface SlidesBench {
  state: SlidesState;
  session: SlidesSession;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  dispose(): void;
}

export async function openSlidesBench(label: string, bytes: Uint8Array, fitWidthPx = 960): Promise<SlidesBench> {
  const dir = mkdtempSync(join(tmpdir(), `quillkit-${label}-bench-`));
  const path = join(dir, 'deck.pptx');
  writeFileSync(path, bytes);
  const host = createTestHost();
  host.start();
  const state = createSlidesState({ shell: { host, userDataDir: join(dir, 'user-data'), isHeadless: () => true } });
  registerSlidesIpc(state, { tempDir: dir });
  const page = host.views.create().page;
  trackSlidesPage(state, page);
  const control = host.control(page);
  // A page opens what it was given: the deck is dropped on it first.
  control.dropFiles([path]);
  await control.invoke('slides:open-path', path, fitWidthPx);
  return {
    state,
    session: state.sessions.get(page.id)!,
    invoke: (channel, ...args) => control.invoke(channel, ...args),
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}
