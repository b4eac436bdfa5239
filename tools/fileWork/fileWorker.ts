// A file worker: the job table of work on the user's files, served to the main
// process. It keeps its own book cache, so a file's second read reuses its first.
import { serveJobs } from '../kit/workerJobs';
import { pathKey, realNormalize } from '../kit/paths';
import { docJobs } from '../docs/docJobs';
import { tableJobs } from '../dash/tableReads';
import { editJobs } from '../sheets/editJobs';
import { createBookCache } from '../sheets/bookLoad';
import { localSheetReads, sheetJobs } from '../sheets/sheetReads';

const keyOf = (p: string) => pathKey(realNormalize(p), process.platform);

serveJobs({ ...sheetJobs(localSheetReads(createBookCache(keyOf))), ...docJobs(), ...tableJobs(), ...editJobs() });
