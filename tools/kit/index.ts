export { text, fail, type ToolResult } from './results';
export { defineTool, defineToolServer, type ArgsOf, type KitTool, type ToolServer, type ToolServerSpec, type ToolSpec } from './toolServer';
export { ALWAYS_LOAD, AGENT_ONLY_BUILTINS, DEFERRED_DOC_TOOLS, toolSearchEnv, upfront } from './toolLoading';
