// The process's one cache of dashboard source tables: the view's channels and the assistant's
// tools load through it, so a tool's save warms the view's first compute. Each table is read in
// a file worker, never on the main loop.
import type { TableCache } from '../../tools/dash/table';
import { workerTableCache } from '../../tools/dash/tableReads';

export const dashTables: TableCache = workerTableCache();
