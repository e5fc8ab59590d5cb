// Error classes of the platform layer, so that callers can tell its refusals apart.
// Only error classes live here: no behaviour.

/** A second handler was installed on a request channel that already has one. */
export class ChannelHandlerExistsError extends Error {
  readonly channel: string;
  constructor(channel: string) {
    super(`A handler is already registered for the channel "${channel}"; remove it first.`);
    this.name = 'ChannelHandlerExistsError';
    this.channel = channel;
  }
}

/** The system's secret store cannot be used, so nothing can be encrypted or decrypted. */
export class SecureStorageUnavailableError extends Error {
  constructor(message = 'Secure storage is unavailable on this system.') {
    super(message);
    this.name = 'SecureStorageUnavailableError';
  }
}

/** An operation needs the platform to be ready (or not yet ready) and it is not. */
export class PlatformStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PlatformStateError';
  }
}
