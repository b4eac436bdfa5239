/**
 * Test support: runs the real agent runtime against the devgateway, one child per session,
 * fed turn by turn through an input stream as the engine does. Never used by the app itself.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import {
  createSdkMcpServer,
  query,
  type Options,
  type Query,
  type SDKMessage,
  type SDKResultMessage,
  type SDKUserMessage,
} from '@anthropic-ai/claude-agent-sdk';
import { provideServerMaker } from './toolServer';

// The runtime here is the agent package's own, as in the engine: its servers are made from it.
provideServerMaker(createSdkMcpServer);

/** The Claude Code program shipped in the agent package for this platform, when installed. */
export function bundledClaude(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    const pkg = require.resolve(`@anthropic-ai/claude-agent-sdk-${process.platform}-${process.arch}/package.json`);
    const exe = path.join(path.dirname(pkg), process.platform === 'win32' ? 'claude.exe' : 'claude');
    return fs.existsSync(exe) ? exe : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Environment that keeps the runtime fast and quiet in tests: no retries with back-off (a
 * scripted 429 or 529 would otherwise take minutes), no traffic to outside hosts, and tool
 * search pinned so the tools offered are predictable.
 */
export const TEST_RUNTIME_ENV: Readonly<Record<string, string>> = Object.freeze({
  CLAUDE_CODE_MAX_RETRIES: '0',
  CLAUDE_CODE_DISABLE_NONESSENTIAL_TRAFFIC: '1',
  DISABLE_AUTOUPDATER: '1',
  DISABLE_TELEMETRY: '1',
  DISABLE_ERROR_REPORTING: '1',
  ENABLE_TOOL_SEARCH: 'false',
});

export interface RuntimeSandbox {
  /** Scratch folder holding HOME, the runtime's config folder and a working folder. */
  dir: string;
  home: string;
  cwd: string;
  env: Record<string, string>;
  cleanup(): void;
}

/**
 * A scratch home and config folder so the user's own runtime settings are never read or
 * written, and an environment that points the runtime at the gateway with a bearer token.
 * Nothing else of the process environment is handed on but PATH and the locale.
 */
export function makeRuntimeSandbox(opts: {
  baseUrl: string;
  token: string;
  env?: Record<string, string | undefined>;
}): RuntimeSandbox {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-runtime-'));
  const home = path.join(dir, 'home');
  const cwd = path.join(dir, 'work');
  fs.mkdirSync(path.join(home, '.claude'), { recursive: true });
  fs.mkdirSync(cwd, { recursive: true });
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '/usr/bin:/bin',
    LANG: process.env.LANG ?? 'C.UTF-8',
    HOME: home,
    USERPROFILE: home,
    CLAUDE_CONFIG_DIR: path.join(home, '.claude'),
    TMPDIR: dir,
    ANTHROPIC_BASE_URL: opts.baseUrl,
    ANTHROPIC_AUTH_TOKEN: opts.token,
    ...TEST_RUNTIME_ENV,
  };
  for (const [k, v] of Object.entries(opts.env ?? {})) {
    if (v === undefined) delete env[k];
    else env[k] = v;
  }
  return {
    dir,
    home,
    cwd,
    env,
    cleanup: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

export interface Turn {
  result: SDKResultMessage;
  /** Every message of the turn, the result last. */
  messages: SDKMessage[];
  /** The text deltas of the streamed partial messages, in order. */
  textDeltas: string[];
}

export interface RuntimeSessionOptions {
  sandbox: RuntimeSandbox;
  /** Options for the runtime; the session sets the prompt stream, env, cwd and the test defaults. */
  options?: Partial<Options>;
  /** How long one turn may take before it fails loudly. */
  turnTimeoutMs?: number;
  /** Extra lines for a failure report (for example what the gateway saw). */
  describe?: () => string;
}

function userMessage(text: string): SDKUserMessage {
  return { type: 'user', message: { role: 'user', content: [{ type: 'text', text }] }, parent_tool_use_id: null, session_id: '' };
}

/** One runtime child; `send` runs a turn and resolves with its result message. */
export class RuntimeSession {
  readonly stderr: string[] = [];
  private readonly q: Query;
  private queue: SDKUserMessage[] = [];
  private wake: (() => void) | undefined;
  private closed = false;
  private current: { messages: SDKMessage[]; resolve: (t: Turn) => void; reject: (e: Error) => void } | undefined;
  private ended: Error | undefined;
  private readonly timeoutMs: number;
  private readonly pumped: Promise<void>;

  constructor(private readonly opts: RuntimeSessionOptions) {
    this.timeoutMs = opts.turnTimeoutMs ?? 20_000;
    const exe = bundledClaude();
    this.q = query({
      prompt: this.input(),
      options: {
        settingSources: [],
        includePartialMessages: true,
        permissionMode: 'default',
        canUseTool: async (_name, input) => ({ behavior: 'allow', updatedInput: input }),
        model: 'claude-sonnet-4-5',
        ...(exe ? { pathToClaudeCodeExecutable: exe } : {}),
        ...opts.options,
        cwd: opts.sandbox.cwd,
        env: opts.sandbox.env,
        stderr: (chunk: string) => {
          this.stderr.push(...chunk.split('\n').filter((l) => l.trim()));
          opts.options?.stderr?.(chunk);
        },
      },
    });
    this.pumped = this.pump();
  }

  private async *input(): AsyncGenerator<SDKUserMessage> {
    while (true) {
      const next = this.queue.shift();
      if (next) {
        yield next;
        continue;
      }
      if (this.closed) return;
      await new Promise<void>((r) => (this.wake = r));
    }
  }

  private async pump(): Promise<void> {
    try {
      for await (const m of this.q) {
        const turn = this.current;
        if (!turn) continue;
        turn.messages.push(m);
        if (m.type === 'result') {
          this.current = undefined;
          turn.resolve({ result: m, messages: turn.messages, textDeltas: textDeltas(turn.messages) });
        }
      }
      this.ended = new Error('the agent runtime ended its message stream');
    } catch (err) {
      this.ended = err instanceof Error ? err : new Error(String(err));
    }
    this.current?.reject(this.failure(this.ended.message, this.current.messages));
    this.current = undefined;
  }

  private failure(what: string, messages: SDKMessage[]): Error {
    const tail = messages
      .filter((m) => m.type !== 'stream_event')
      .slice(-6)
      .map((m) => JSON.stringify(m).slice(0, 300));
    return new Error(
      [
        what,
        `messages of the turn (last ${tail.length}):`,
        ...tail,
        `runtime error output (last lines):`,
        ...this.stderr.slice(-10),
        this.opts.describe?.() ?? '',
      ].join('\n'),
    );
  }

  send(text: string): Promise<Turn> {
    if (this.ended) return Promise.reject(this.failure(`the agent runtime is gone: ${this.ended.message}`, []));
    if (this.current) return Promise.reject(new Error('a turn is already running'));
    return new Promise<Turn>((resolve, reject) => {
      const timer = setTimeout(() => {
        const turn = this.current;
        this.current = undefined;
        reject(this.failure(`no result from the agent runtime within ${this.timeoutMs} ms`, turn?.messages ?? []));
      }, this.timeoutMs);
      this.current = {
        messages: [],
        resolve: (t) => {
          clearTimeout(timer);
          resolve(t);
        },
        reject: (e) => {
          clearTimeout(timer);
          reject(e);
        },
      };
      this.queue.push(userMessage(text));
      this.wake?.();
    });
  }

  /**
   * Ends the input so the child finishes and exits, then closes the handle. Waits for the
   * message stream to end (at most `waitMs`) so the child writes nothing into a sandbox that
   * is being removed.
   */
  async close(waitMs = 5_000): Promise<void> {
    this.closed = true;
    this.wake?.();
    let timer: NodeJS.Timeout | undefined;
    await Promise.race([this.pumped, new Promise<void>((r) => (timer = setTimeout(r, waitMs)))]);
    clearTimeout(timer);
    this.q.close();
  }
}

export function textDeltas(messages: SDKMessage[]): string[] {
  const out: string[] = [];
  for (const m of messages) {
    if (m.type !== 'stream_event') continue;
    const ev = m.event;
    if (ev.type === 'content_block_delta' && ev.delta.type === 'text_delta') out.push(ev.delta.text);
  }
  return out;
}
