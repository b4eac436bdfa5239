// The page contract: every channel between the pages and the main process, written once, with
// its argument schema and answer type. The page bridge reads only `channels.ts` (no schemas).
export * from './channels';
export * from './args';
export * from './answers';
export type * from '../contract/state';
