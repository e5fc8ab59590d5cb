// The configuration's setup file, run before every test file in its worker: the file's limits
// follow the machine's load as it is when the file starts, not only as it was when the run did.

import { followLoad } from './testLimits.js';

followLoad();
