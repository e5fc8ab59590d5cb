// One step of the start-up: a failure is logged with the step's name and the start goes on,
// so one broken part never keeps the suite from coming up.

export function step(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`[shell] start-up: ${name} failed:`, error);
  }
}
