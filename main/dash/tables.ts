// The process's one cache of dashboard source tables: the view's channels and the assistant's
// tools load through it, so a tool's save warms the view's first compute.
import { createTableCache, type TableCache } from '../../tools/dash/table';

export const dashTables: TableCache = createTableCache();
