// The updater's public module: what other subsystems use of it (the channel test, the state
// record the shell page and the settings dialog read over "update:") and the resumable
// download its benchmark times. Its plug into the shell is `contribution.ts`, which only the
// suite's entry imports.

export { CHANNEL_FEED, isUpdateChannel } from './controller.js';
export { UPDATE_CHANNELS, type UpdatePhase, type UpdateState, type UpdateStrings } from './updateState.js';
export { globalFetch, resumeDownload, sha512Of } from './resumeDownload.js';
