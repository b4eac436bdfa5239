export {
  createSetupToolServer,
  DECLINED,
  KEY_NOT_ENTERED,
  type AskConsent,
  type AskKey,
  type CommandCheck,
  type ConsentOptions,
  type ProgramRequest,
  type SetupServerOptions,
} from './setupServer';
export {
  createToolchain,
  findFile,
  INSTALL_TIMEOUT_MS,
  sha256Hex,
  SUDO_REFUSAL,
  UV_ARCHIVES,
  UV_VERSION,
  uvArchiveIntact,
  uvStampValue,
  type BootstrapResult,
  type CommandResult,
  type Toolchain,
  type ToolchainConfig,
  type UvArchive,
} from './toolchain';
export { killTree } from './runner';
