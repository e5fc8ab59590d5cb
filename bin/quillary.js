#!/usr/bin/env node
// Command-line entry of the suite: runs the TypeScript sources through tsx's loader.
import { register } from 'tsx/esm/api';

register();
await import('../shell/main.ts');
