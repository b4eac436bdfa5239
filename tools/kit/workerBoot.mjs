// Runs the worker's TypeScript source where the program runs from source (tests, tsx): the loader
// first, then the entry. The built program starts its bundled worker directly.
import { workerData } from 'node:worker_threads';
import { register } from 'tsx/esm/api';

register();
// eslint-disable-next-line mivo/import-layers -- the entry is the pool's to name: the file workers' own, or a test's
await import(workerData.entry);
