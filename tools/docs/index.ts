export { fail, text, type ToolResult } from '../kit/results';
export {
  defaultDocEnv,
  docAccess,
  docWriteCtx,
  expandFolder,
  FREE_NAME_MAX,
  freeName,
  isContent,
  makeFeatureCtx,
  NOT_SIGNED_IN,
  userDocDirs,
  WRITE_REFUSED,
  WRITE_REFUSED_LOCKED,
  writeRefusedMsgFor,
  type AllowedFolders,
  type AttachedSet,
  type DocAccess,
  type DocEnv,
  type DocPathName,
  type FeatureCtx,
  type GatewayAccess,
  type GatewayAuth,
  type LockTest,
  type ResultSender,
  type ResultUpdatedEvent,
} from './docAccess';
export { isInside, isInsideAppTemp, realNormalize, type PathEnv } from './docPaths';
export {
  contentTypeFor,
  createDalvern,
  DOC_EXTS,
  DocServiceError,
  MAX_FILE_BYTES,
  reasonFor,
  type AppFetch,
  type Dalvern,
  type ParsedBatchItem,
  type ParsedDoc,
} from './dalvern';
export type { DocServerDeps } from './docDeps';
export { docHelpers, type DocHelpers } from './docHelpers';
export { createBoardTools, createDashTools } from './featureSeams';
export { createSheetTools } from '../sheets/sheetTools';
export {
  createDocFormTools,
  createDocToolServer,
  DOC_INSTRUCTIONS,
  DOC_SERVER_NAME,
  DOC_SERVER_VERSION,
  draftDirOf,
  type DocToolServer,
} from './docServer';
