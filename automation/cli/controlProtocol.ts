// The records of the local control channel, which both ends share: the announcement file
// the running suite writes into its user-data folder, the one request line a client sends
// and the one reply line it gets back. The suite's side is automation/local/, the client is
// the command-line bundle's "open" and "selection" commands (controlClient.ts).

/** The announcement file in the user-data folder. */
export const CONTROL_FILE = 'control.json';
export const CONTROL_PROTOCOL = 1;
/** The most request text one connection may carry, in characters of the decoded text. */
export const CONTROL_MAX_REQUEST_CHARS = 65_536;

/** The whole content of control.json. */
export interface ControlEndpointInfo {
  protocol: number;
  pid: number;
  /** The socket path, or the Windows pipe name. */
  endpoint: string;
  /** This run's token, 48 lowercase hexadecimal digits. */
  token: string;
}

/** The target kinds, each also the flag word of the command line ("--slide" …). */
export const TARGET_KINDS = ['slide', 'block', 'range', 'page'] as const;

/** Where to go in a file; its fields beyond `kind` reach the editor page unchanged. */
export interface ControlTarget {
  kind: string;
  [field: string]: unknown;
}

export interface ControlRequest {
  cmd: 'open' | 'selection';
  /** Used as received: a relative path is taken from the suite's working folder. */
  path: string;
  target?: ControlTarget | null;
}

export interface ControlEnvelope {
  token: string;
  request: ControlRequest;
}

export interface ControlFailure {
  reason: string;
  message: string;
  detail?: Record<string, unknown>;
}

export type ControlReply = { ok: true; result: unknown } | { ok: false; error: ControlFailure };
