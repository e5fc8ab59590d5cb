// One step of the start-up: a failure is logged with the step's name and the start goes on,
// so one broken part never keeps the suite from coming up.

import { runLogged } from '../context/failures.js';

export function step(name: string, run: () => void): void {
  runLogged(`[shell] start-up: ${name} failed:`, run);
}
