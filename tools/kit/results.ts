import type { CallToolResult } from '@modelcontextprotocol/sdk/types.js';

/** What an in-process tool hands back to the agent runtime. */
export type ToolResult = CallToolResult;

/** A successful result: one text item. */
export function text(t: string): ToolResult {
  return { content: [{ type: 'text', text: t }] };
}

/** A failed result: "failed: " and the text, marked as an error. */
export function fail(t: string): ToolResult {
  return { content: [{ type: 'text', text: `failed: ${t}` }], isError: true };
}
