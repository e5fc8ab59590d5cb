// The update dialog's bridge object `penwrightUpdate` over the "update:" channels: the state
// it shows, the four actions (not awaited: the shell answers them with nothing) and the
// states the shell sends. The page's own copy of the shell's record and channel names.

export type UpdatePhase = 'available' | 'downloading' | 'downloaded' | 'error' | 'manual';

export interface UpdateStrings {
  title: string;
  headline: string;
  desc: string;
  download: string;
  later: string;
  install: string;
  downloading: string;
  failed: string;
  retry: string;
  manualDesc: string;
  openDownload: string;
}

export interface UpdateState {
  phase: UpdatePhase;
  version: string;
  currentVersion: string;
  percent: number;
  lang: string;
  strings: UpdateStrings;
}

export interface BridgeTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export const UPDATE_CHANNELS = {
  getState: 'update:get-state',
  download: 'update:download',
  install: 'update:install',
  later: 'update:later',
  openDownload: 'update:open-download',
  changed: 'update:changed',
} as const;

export interface UpdateBridge {
  getState(): Promise<UpdateState | null>;
  download(): void;
  install(): void;
  later(): void;
  openDownload(): void;
  onState(handler: (state: UpdateState) => void): () => void;
}

const quietly = (request: Promise<unknown>) => void request.catch(() => undefined);

export function updateBridge(transport: BridgeTransport): UpdateBridge {
  return {
    getState: async () => ((await transport.invoke(UPDATE_CHANNELS.getState)) as UpdateState | null | undefined) ?? null,
    download: () => quietly(transport.invoke(UPDATE_CHANNELS.download)),
    install: () => quietly(transport.invoke(UPDATE_CHANNELS.install)),
    later: () => quietly(transport.invoke(UPDATE_CHANNELS.later)),
    openDownload: () => quietly(transport.invoke(UPDATE_CHANNELS.openDownload)),
    onState: (handler) => transport.on(UPDATE_CHANNELS.changed, (state) => handler(state as UpdateState)),
  };
}
