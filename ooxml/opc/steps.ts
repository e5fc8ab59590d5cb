// Long passes (over a worksheet's rows, over a picture's records) written as generators
// that pause now and then: a caller on the main loop runs them in slices and lets other work
// run between (no slice holds the loop for long), and a caller that needs the result at once
// runs them to their end in one go. A pass's result never depends on how it was run.

/** A pass that pauses (yields nothing) between its steps and ends with its result. */
export type Steps<T> = Generator<void, T, void>;

/** Rows a worksheet pass walks between two pauses. */
export const ROWS_PER_STEP = 4_096;
/** How long a slice of a pass may hold the loop before it lets other work run. */
export const SLICE_MS = 50;

/** The pass run to its end at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/**
 * Lets the loop run what waits (timers, input, other requests) before going on. In a page a
 * message to itself does it: timers of a hidden page are throttled to one a second.
 */
export function yieldToLoop(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof setImmediate === 'function') setImmediate(resolve);
    else if (typeof MessageChannel === 'function') {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(null);
    } else setTimeout(resolve, 0);
  });
}

/** The pass run in slices of about `sliceMs`, the loop free between them. */
export async function runStepsInSlices<T>(steps: Steps<T>, sliceMs = SLICE_MS, now: () => number = () => performance.now()): Promise<T> {
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - sliceStart >= sliceMs) {
      await yieldToLoop();
      sliceStart = now();
    }
  }
}
