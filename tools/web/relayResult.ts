import { fail, text, type ToolResult } from '../kit/results';
import { asText, relay, type RelayContext } from './toolRelay';

/** A tool that passes its arguments to the relay tool of the same name and its answer to the model. */
export async function relayedText(ctx: RelayContext, name: string, args: Record<string, unknown>): Promise<ToolResult> {
  const reply = await relay(ctx, name, args);
  return reply.ok ? text(asText(reply.data)) : fail(reply.message);
}
