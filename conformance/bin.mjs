#!/usr/bin/env node
// Runs the conformance check from a clone: `npx quayline-conformance --base URL --user ID --password PW`.
import { register } from 'tsx/esm/api';

register();
await import('./cli.ts');
