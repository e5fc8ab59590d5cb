// The corpus run's global set-up: a kind whose folder is absent is said to be skipped once,
// here, instead of once by every test file that asks for it.

import { CORPUS_SKIPS_SAID, sayMissingCorpora } from './corpus.js';

export default function setup(): void {
  sayMissingCorpora();
  // The test workers inherit it and stay quiet about the kinds already said.
  process.env[CORPUS_SKIPS_SAID] = '1';
}
