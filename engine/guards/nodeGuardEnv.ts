// The guards' view of the real disk lives in the platform layer, shared with the document tools.
export { nodeDiskEnv as nodeGuardEnv, nodeDiskFs as nodeGuardFs } from '../../platform/paths/nodeDisk';
