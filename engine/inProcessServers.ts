import type { StartOptions } from './types';

/** The app's own tool servers: their key and the start option that carries each, in the order they are offered. */
export const IN_PROCESS_SERVERS: ReadonlyArray<readonly [key: string, field: keyof StartOptions]> = Object.freeze([
  ['browser', 'browserTools'],
  ['computer', 'desktopTools'],
  ['docs', 'docTools'],
  ['memory', 'memoryTools'],
  ['catalog', 'catalogTools'],
  ['web', 'webTools'],
  ['bgbrowser', 'bgBrowserTools'],
  ['place', 'placeTools'],
  ['create', 'createTools'],
  ['research', 'researchTools'],
  ['deepwork', 'govTools'],
  ['setup', 'setupTools'],
  ['skillfind', 'skillFindTools'],
  ['learn', 'learnTools'],
  ['codeproj', 'codeprojTools'],
  ['docwork', 'docWorkTools'],
] as const);
