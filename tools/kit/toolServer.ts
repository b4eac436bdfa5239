import type { McpSdkServerConfigWithInstance, SdkMcpToolDefinition } from '@anthropic-ai/claude-agent-sdk';
import type { ToolAnnotations } from '@modelcontextprotocol/sdk/types.js';
import { z } from 'zod';
import { fail, type ToolResult } from './results';
import { errorTextOf } from '../../shared/errorText';

type MakeServer = typeof import('@anthropic-ai/claude-agent-sdk').createSdkMcpServer;

// The agent package is large and loads with the engine, not at start-up: a server's MCP
// instance is made from it on first use.
let makeServer: MakeServer | null = null;

/** Hands the kit the agent package's server maker (the engine does, as it loads). */
export function provideServerMaker(make: MakeServer): void {
  makeServer ??= make;
}

/** Loads the agent package for the kit's servers, where no engine has. */
export async function loadToolKit(): Promise<void> {
  if (!makeServer) provideServerMaker((await import('@anthropic-ai/claude-agent-sdk')).createSdkMcpServer);
}

/** Longest error text handed to the model from a thrown error. */
const MAX_ERROR_CHARS = 2000;

export type ArgsOf<S extends z.ZodRawShape> = z.infer<z.ZodObject<S>>;

export interface ToolSpec<S extends z.ZodRawShape> {
  name: string;
  description: string;
  /** Argument schema: one zod schema per argument. */
  args: S;
  handler: (args: ArgsOf<S>, extra: unknown) => Promise<ToolResult> | ToolResult;
  annotations?: ToolAnnotations;
  /** Extra metadata entries of the tool (`_meta`). */
  meta?: Record<string, unknown>;
  /** Load this tool's definition with the model's first request instead of through tool search. */
  alwaysLoad?: boolean;
  /** Words that help tool search find a deferred tool. */
  searchHint?: string;
}

/** A tool ready for a server: its handler validates the arguments and never throws. */
export type KitTool = SdkMcpToolDefinition<any>;

export interface ToolServerSpec {
  name: string;
  version: string;
  /** Instructions the model sees for this server. */
  instructions?: string;
  tools: KitTool[];
  /** Every tool of the server is loaded with the model's first request. */
  alwaysLoad?: boolean;
  /** Per-call time limit in milliseconds (the runtime ignores values under 1000). */
  timeoutMs?: number;
}

/**
 * The server as the agent runtime takes it under `mcpServers`. The server-level always-load
 * flag is stamped on every tool's metadata by the agent package; `alwaysLoaded` repeats it
 * for the engine under a name the runtime does not read.
 */
export type ToolServer = McpSdkServerConfigWithInstance & {
  alwaysLoaded: boolean;
  toolNames: string[];
};

type Checked<T> = { ok: true; data: T } | { ok: false; text: string };

/** Objects that passed the server's own argument check; the handler does not check them again. */
const checkedArgs = new WeakSet<object>();

function issuesText(error: z.ZodError): string {
  return error.issues
    .slice(0, 8)
    .map((i) => (i.path.length ? `${i.path.map(String).join('.')}: ${i.message}` : i.message))
    .join('; ');
}

function argsChecker<S extends z.ZodRawShape>(name: string, shape: S): (input: unknown) => Checked<ArgsOf<S>> {
  const schema = z.object(shape);
  return (input) => {
    const parsed = schema.safeParse(input ?? {});
    if (parsed.success) return { ok: true, data: parsed.data };
    return {
      ok: false,
      text: `invalid arguments for ${name}: ${issuesText(parsed.error)}. Fix the arguments and call the tool again.`,
    };
  };
}

function errorText(err: unknown): string {
  const msg = errorTextOf(err);
  const trimmed = msg.trim() || (err instanceof Error ? err.name : 'unknown error');
  return trimmed.length > MAX_ERROR_CHARS ? `${trimmed.slice(0, MAX_ERROR_CHARS)}…` : trimmed;
}

function isToolResult(value: unknown): value is ToolResult {
  return !!value && typeof value === 'object' && Array.isArray((value as ToolResult).content);
}

// Keyed by the handler, which copies of a definition share (`upfront` spreads
// a tool into a new object to mark it), so a copy keeps the kit's check.
const checkers = new WeakMap<object, (input: unknown) => Checked<unknown>>();

/**
 * Defines one tool. Its handler checks the arguments against the schema before it runs, and
 * a thrown error, or something that is not a tool result, becomes a `fail` result.
 */
export function defineTool<S extends z.ZodRawShape>(spec: ToolSpec<S>): KitTool {
  const check = argsChecker(spec.name, spec.args);
  const run = async (input: unknown, extra: unknown): Promise<ToolResult> => {
    let args: ArgsOf<S>;
    if (input && typeof input === 'object' && checkedArgs.has(input)) {
      args = input as ArgsOf<S>;
    } else {
      const checked = check(input);
      if (!checked.ok) return fail(checked.text);
      args = checked.data;
    }
    try {
      const result = await spec.handler(args, extra);
      if (!isToolResult(result)) {
        console.warn(`[tools] 도구가 결과를 돌려주지 않았어요: ${spec.name}`);
        return fail(`${spec.name} gave no result. Tell the user briefly and carry on.`);
      }
      return result;
    } catch (err) {
      console.warn(`[tools] 도구 실행 실패 (${spec.name}): ${errorText(err)}`);
      return fail(errorText(err));
    }
  };
  // The agent package's own tool shape: its metadata keys tell tool search what to do.
  const marks: Record<string, unknown> = {};
  if (spec.searchHint) marks['anthropic/searchHint'] = spec.searchHint;
  if (spec.alwaysLoad) marks['anthropic/alwaysLoad'] = true;
  const def = {
    name: spec.name,
    description: spec.description,
    inputSchema: spec.args,
    handler: run,
    annotations: spec.annotations,
    _meta: Object.keys(marks).length > 0 ? marks : undefined,
  } as unknown as KitTool;
  if (spec.meta) def._meta = { ...spec.meta, ...(def._meta ?? {}) };
  checkers.set(def.handler, check as (input: unknown) => Checked<unknown>);
  return def;
}

/**
 * The tools with each argument shape replaced by the object schema the MCP instance registered
 * for it; null when the instance does not show them (the shapes are then handed over each time).
 */
function builtSchemas(tools: readonly KitTool[], instance: unknown): KitTool[] | null {
  const registered = (instance as { _registeredTools?: Record<string, { inputSchema?: unknown }> })._registeredTools;
  if (!registered || typeof registered !== 'object') return null;
  const out: KitTool[] = [];
  for (const t of tools) {
    const schema = registered[t.name]?.inputSchema;
    if (!schema || typeof schema !== 'object' || !('_zod' in schema)) return null;
    out.push({ ...t, inputSchema: schema } as KitTool);
  }
  return out;
}

interface ValidatingServer {
  validateToolInput?: (tool: unknown, args: unknown, name: string) => Promise<unknown>;
}

/**
 * Defines an in-process tool server. The MCP server checks arguments before a tool runs;
 * here that check answers with a `fail` result like every other failure of our tools.
 */
export function defineToolServer(spec: ToolServerSpec): ToolServer {
  const names = spec.tools.map((t) => t.name);
  const dup = names.find((n, i) => names.indexOf(n) !== i);
  if (dup) throw new Error(`tool server ${spec.name}: tool ${dup} is defined twice`);

  const byName = new Map(spec.tools.map((t) => [t.name, t] as const));
  let instance: unknown = null;
  // The object schemas the first instance built from the tools' argument shapes, handed to every
  // later instance as they are: each instance would otherwise build (and keep) copies of its own.
  let built: KitTool[] | null = null;
  const makeInstance = () => {
    if (!makeServer) throw new Error(`tool server ${spec.name}: the agent package is not loaded yet`);
    const config = makeServer({
      name: spec.name,
      version: spec.version,
      instructions: spec.instructions,
      tools: built ?? spec.tools,
      alwaysLoad: spec.alwaysLoad,
      timeout: spec.timeoutMs,
    });
    built ??= builtSchemas(spec.tools, config.instance);
    const inst = config.instance as unknown as ValidatingServer;
    const original = inst.validateToolInput;
    if (typeof original === 'function') {
      inst.validateToolInput = async (registered, args, name) => {
        const def = byName.get(name);
        const check = def && checkers.get(def.handler);
        if (!check) return original.call(inst, registered, args, name);
        const checked = check(args);
        // The MCP server turns a thrown error into an error result with the message as its text.
        if (!checked.ok) throw new Error(`failed: ${checked.text}`);
        if (checked.data && typeof checked.data === 'object') checkedArgs.add(checked.data);
        return checked.data;
      };
    }
    return config.instance;
  };

  // The same entry the agent package makes, its instance made when first asked for. The
  // instance stays out of the entry's enumerable keys, so copying or comparing an entry never
  // makes one; the agent package asks for it by name.
  const timeout = spec.timeoutMs;
  const server = {
    type: 'sdk' as const,
    name: spec.name,
    ...(typeof timeout === 'number' && Number.isInteger(timeout) && timeout > 0 ? { timeout } : {}),
    alwaysLoaded: spec.alwaysLoad === true,
    toolNames: names,
  };
  Object.defineProperty(server, 'instance', {
    enumerable: false,
    configurable: true,
    // An MCP server takes one connection: each conversation's runtime that connects while an earlier
    // one is still connected gets an instance of its own, with the same tools and handlers.
    get: () => {
      const connected = (instance as { isConnected?: () => boolean } | null)?.isConnected?.() === true;
      if (!instance || connected) instance = makeInstance();
      return instance;
    },
    set: (v: unknown) => { instance = v; },
  });
  Object.defineProperty(server, MAKE_INSTANCE, { enumerable: false, value: makeInstance });
  return server as ToolServer;
}

const MAKE_INSTANCE = Symbol('makeInstance');

/**
 * An entry of the same server with an MCP instance of its own, made on first use from the same
 * tools. An instance serves one runtime at a time, so every runtime gets one; what the tools
 * keep between calls lives in their handlers and stays shared. Nothing for an entry the kit did
 * not make.
 */
export function ownInstanceOf<T extends object>(server: T): T | undefined {
  const make = (server as { [MAKE_INSTANCE]?: () => unknown })[MAKE_INSTANCE];
  if (typeof make !== 'function') return undefined;
  let instance: unknown = null;
  const copy = { ...server };
  Object.defineProperty(copy, 'instance', {
    enumerable: false,
    configurable: true,
    get: () => (instance ??= make()),
    set: (v: unknown) => { instance = v; },
  });
  Object.defineProperty(copy, MAKE_INSTANCE, { enumerable: false, value: make });
  Object.defineProperty(copy, INSTANCE_MADE, { enumerable: false, value: () => instance });
  return copy;
}

const INSTANCE_MADE = Symbol('instanceMade');

/** Closes the MCP instance of an entry from `ownInstanceOf`, when one was made; never throws. */
export async function closeOwnInstance(server: object): Promise<void> {
  const made = (server as { [INSTANCE_MADE]?: () => unknown })[INSTANCE_MADE];
  const inst = typeof made === 'function' ? (made() as { close?: () => Promise<void> } | null) : null;
  if (!inst || typeof inst.close !== 'function') return;
  try {
    await inst.close();
  } catch {
    /* already closed */
  }
}
