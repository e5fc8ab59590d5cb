// The process-wide headless flag: while it is on, the modules write to the
// requested output path instead of asking with a save dialog, and open, reveal
// or record nothing afterwards. Off by default; only start-up switches it on.
let headless = false;

export function setHeadlessMode(on: boolean): void {
  headless = on;
}

export function isHeadlessMode(): boolean {
  return headless;
}
