// Imports between folders that lie on a folder circle today and are not broken yet: a shrinking
// list. An import not listed here may not close a circle (lint and the import-graph test refuse
// it), and the test refuses an entry that no longer lies on one, so each break shortens the list.
// Nodes are the sub-folders of the top folder (`turns/`) and the files directly in it (`host.ts`).
export const ALLOWED_FOLDER_EDGES = {
  main: [
    'bridge/ -> org/',
    'bridge/ -> turns/',
    'channels/ -> research/',
    'channels/ -> session/',
    'channels/ -> turns/',
    'org/ -> bridge/',
    'org/ -> session/',
    'org/ -> turns/',
    'research/ -> channels/',
    'research/ -> turns/',
    'session/ -> channels/',
    'session/ -> research/',
    'session/ -> turns/',
    'turns/ -> bridge/',
    'turns/ -> research/',
    'turns/ -> session/',
  ],
  tools: [],
  'renderer/src': [],
};
