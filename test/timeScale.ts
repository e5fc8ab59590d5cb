// Time limits of tests that start outside programs (Chromium, LibreOffice, the engine, the
// suite itself) are written for a calm machine; QUILLARY_TEST_TIMEOUT_SCALE stretches every
// one of them at once on a loaded machine (3 gives three times as long). Waits for readiness
// use these limits; nothing here makes a test sleep.

const DEFAULT_SCALE = 1;

/** The factor QUILLARY_TEST_TIMEOUT_SCALE asks for: a positive number, 1 when unset or unusable. */
export function timeScaleFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return DEFAULT_SCALE;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 ? value : DEFAULT_SCALE;
}

export const TIME_SCALE = timeScaleFrom(process.env.QUILLARY_TEST_TIMEOUT_SCALE);

/** A time limit in milliseconds, stretched by the machine's scale. */
export function scaled(ms: number): number {
  return Math.ceil(ms * TIME_SCALE);
}
