// Guards consulted before every tool call. Pure, synchronous, never throwing;
// everything they need of the app is handed in.
export type { FormatTurn, GuardEnv, GuardFs, GuardVerdict, PathUse } from './guardTypes';
export { nodeGuardEnv, nodeGuardFs } from './nodeGuardEnv';
export { isInside, isInsidePaths, pathKey, realNormalize } from './pathHelpers';
export { argTokens, PATH_FIELDS, SECRET_DIRS, SECRET_EXTS, SECRET_NAMES_RAW, secretInCommand, secretInToolInput, secretPathReason } from './secretPaths';
export {
  binaryDocTarget, CHAT_BLOCKED_TOOLS, credentialRefusal, fileWriteTarget, officeScriptTarget, pdfScriptTarget, preToolGuard,
  REDIRECT_OFFICE, REDIRECT_PDF, REDIRECT_READ_DOCUMENT, type PreToolOptions,
} from './toolGuards';
export { DOMESTIC_MARK, domesticVerdict, hostOf, isKrHostname, OVERSEAS_TOOLS, URL_ARG } from './domesticGuard';
export {
  absPathOf, fenceCheck, FOLDER_LOCK_BASH_NOTE, FOLDER_LOCK_MARK, folderLockVerdict, isInsideAppTemp, isLocalConnectorUrl,
  isLocalHostname, LOCK_DENY_TOOLS, lockShellVerdict, SAFE_MCP_FAMILY, SHELL_LIKE_TOOLS, type FenceContext,
} from './folderLockGuard';
export {
  bodySize, currentUserText, deliverableDepthVerdict, DEPTH_SAVE_TOOLS, FORMAT_TURNS_KEPT, formatEvidenceText, isResearchTool,
  REDIRECT_FULL_REPORT, REDIRECT_SAVE_DOCX, requiredBody, sampleFormatVerdict, userDocPathsFromTool,
} from './deliverableChecks';
export { asksForHangul, HANGUL_ASK_PARTS, HANGUL_FORMAT_ASK_RE } from './hangulAsk';
export { OFFICE_EDIT_PROMPT, OFFICE_EDIT_SKILL_ID, officeEditPromptFor } from './officePrompt';
export { runGuards, type GuardChainContext, type GuardChainResult, type GuardName } from './guardChain';
