// How the shell words and contains a failure that must not stop the road it happened on:
// the message of any thrown value, a step run with its failure logged, and the catch handler
// of a promise whose failure is only logged. Every "[shell] ... failed:" line comes from here.

/** The message of an error, or the text form of anything else. */
export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs a step; a failure is logged as `message` with the error and goes no further. */
export function runLogged(message: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(message, error);
  }
}

/** The catch handler that logs "[shell] <what> failed:" with the error. */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => console.error(`[shell] ${what} failed:`, error);
}

/** Runs a step whose failure is logged as "[shell] <what> failed:". */
export function quietly(what: string, run: () => void): void {
  runLogged(`[shell] ${what} failed:`, run);
}
