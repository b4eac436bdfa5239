// What a runtime child is started with besides its options: its environment
// (built in a fixed order, later steps overriding earlier ones), the company
// proxy for the model address, and which program file runs.
import fs from 'node:fs';
import path from 'node:path';
import { toolSearchEnv } from '../tools/kit/toolLoading';
import { engineSecretEnv, SECRET_NAMES } from './keyVault';
import type { RelayTarget } from './gatewayRelay';
import type { GatewayAuth } from './types';
import { errorTextOf } from '../shared/errorText';
import { isValidKeyEnvName } from '../shared/skills/keyNames';
import { modelCommandEnv } from '../platform/process/commandEnv';

export type EnvMap = Record<string, string | undefined>;

export interface ChildEnvInput {
  /** The process environment (it holds no vault key any more). */
  base: EnvMap;
  gateway?: GatewayAuth;
  /** The usage tag sent as "x-mivo-feature". */
  feature?: string;
  /** The application's tool folders on PATH and uv's folders. */
  toolchain?: Record<string, string>;
  /** The developer's own key or token, used only without gateway access. */
  secretEnv?: () => Record<string, string>;
  proxyEnv?: (baseUrl: string | undefined) => Promise<Record<string, string>>;
  skillKeyEnv?: Record<string, string>;
  /** The app's loopback relay for this run: the child gets its address and run key, never a real credential. */
  relay?: { baseUrl: string; key: string };
  /** The runtime's own configuration and transcripts, kept in the app's data where no shell command reads. */
  configDir?: string;
}

/**
 * A conversation begun while the runtime kept its transcripts in the home folder: its transcript
 * is copied into the app's data, so the conversation keeps its memory. Nothing when it is there
 * already or cannot be found; never throws.
 */
export function carryOverTranscript(oldConfigDir: string, newConfigDir: string, sessionId: string, cwd: string | undefined): boolean {
  try {
    if (!/^[0-9a-f-]{36}$/i.test(sessionId)) return false;
    const oldProjects = path.join(oldConfigDir, 'projects');
    const slug = cwd ? cwd.replace(/[^A-Za-z0-9]/g, '-') : undefined;
    const candidates = slug ? [slug] : [];
    if (!slug || !fs.existsSync(path.join(oldProjects, slug, `${sessionId}.jsonl`))) {
      for (const d of fs.readdirSync(oldProjects).slice(0, 500)) if (d !== slug) candidates.push(d);
    }
    for (const dir of candidates) {
      const from = path.join(oldProjects, dir, `${sessionId}.jsonl`);
      if (!fs.existsSync(from)) continue;
      const toDir = path.join(newConfigDir, 'projects', dir);
      const to = path.join(toDir, `${sessionId}.jsonl`);
      if (fs.existsSync(to)) return false;
      fs.mkdirSync(toDir, { recursive: true });
      fs.copyFileSync(from, to);
      const side = path.join(oldProjects, dir, sessionId);
      if (fs.existsSync(side)) fs.cpSync(side, path.join(toDir, sessionId), { recursive: true });
      return true;
    }
  } catch {
    /* the conversation goes on without its earlier memory */
  }
  return false;
}

/** Where the runtime keeps its configuration and the transcripts of its turns: inside the app's data. */
export function runtimeConfigDir(userDataDir: string | undefined): string | undefined {
  return userDataDir ? path.join(userDataDir, 'runtime') : undefined;
}

/** Credentials no child may inherit when the relay stands in for them. */
export const CHILD_SECRET_NAMES: readonly string[] = [...SECRET_NAMES, 'MIVO_DEV_GATEWAY_TOKEN', 'CLAUDE_CODE_OAUTH_TOKEN'];

/** Where the relay sends a run's requests, with the credential it adds; none when there is nothing to relay. */
export function relayTargetFor(gateway: GatewayAuth | undefined, base: EnvMap, secretEnv: () => Record<string, string> = engineSecretEnv): RelayTarget | undefined {
  if (gateway) return { baseUrl: gateway.baseUrl, headers: { authorization: `Bearer ${gateway.token}` } };
  const own = secretEnv();
  const baseUrl = unset(base.ANTHROPIC_BASE_URL) ? 'https://api.anthropic.com' : base.ANTHROPIC_BASE_URL!;
  if (own.ANTHROPIC_API_KEY) return { baseUrl, headers: { 'x-api-key': own.ANTHROPIC_API_KEY } };
  if (own.ANTHROPIC_AUTH_TOKEN) return { baseUrl, headers: { authorization: `Bearer ${own.ANTHROPIC_AUTH_TOKEN}` } };
  return undefined;
}

const HAIKU = 'claude-haiku-4-5';
/** How long a shell command of the model (a skill's command line too) may run when it names no limit. */
export const SHELL_TIME_LIMIT_MS = 120_000;

function unset(v: string | undefined): boolean {
  return v === undefined || v === '';
}

/** What the runtime itself reads from the app's environment, beside what every command of the model gets. */
const RUNTIME_NAMES = [
  'HOME', 'USERPROFILE', 'SHELL', 'TMPDIR', 'IS_SANDBOX', 'ENABLE_TOOL_SEARCH', 'MAX_THINKING_TOKENS', 'MCP_TIMEOUT', 'MCP_TOOL_TIMEOUT',
  'BASH_DEFAULT_TIMEOUT_MS', 'BASH_MAX_TIMEOUT_MS', 'ANTHROPIC_BASE_URL', 'ANTHROPIC_CUSTOM_HEADERS', 'ANTHROPIC_MODEL',
  'ANTHROPIC_SMALL_FAST_MODEL', 'ANTHROPIC_DEFAULT_HAIKU_MODEL', 'ANTHROPIC_DEFAULT_SONNET_MODEL', 'ANTHROPIC_DEFAULT_OPUS_MODEL',
];
const RUNTIME_NAME_RE = /^(?:CLAUDE_CODE_[A-Z0-9_]+|CLAUDE_STREAM_IDLE_TIMEOUT_MS|CLAUDE_CONFIG_DIR|DISABLE_[A-Z0-9_]+|XDG_[A-Z_]+)$/;

/**
 * The child's environment, in its order. The runtime's shell inherits it, so it starts from the
 * model's allow-listed command environment (no credential of the app's environment gets in),
 * with the runtime's own switches; never a key the gateway access replaces.
 */
export async function buildChildEnv(input: ChildEnvInput): Promise<Record<string, string>> {
  const env: EnvMap = modelCommandEnv(input.base, { extraNames: RUNTIME_NAMES, extraPattern: RUNTIME_NAME_RE });
  Object.assign(env, input.toolchain ?? {});
  if (input.configDir) env.CLAUDE_CONFIG_DIR = input.configDir;
  const gw = input.gateway;
  const relay = input.relay;
  if (relay) for (const name of CHILD_SECRET_NAMES) delete env[name];
  if (relay) {
    env.ANTHROPIC_BASE_URL = relay.baseUrl;
    env.ANTHROPIC_AUTH_TOKEN = relay.key;
    if (gw && input.feature) env.ANTHROPIC_CUSTOM_HEADERS = `x-mivo-feature: ${input.feature}`;
    else delete env.ANTHROPIC_CUSTOM_HEADERS;
    if (gw && unset(env.ANTHROPIC_SMALL_FAST_MODEL)) env.ANTHROPIC_SMALL_FAST_MODEL = HAIKU;
    if (gw && unset(env.ANTHROPIC_DEFAULT_HAIKU_MODEL)) env.ANTHROPIC_DEFAULT_HAIKU_MODEL = HAIKU;
    // The relay is on the loopback address: a company proxy must never be asked for it.
    const noProxy = env.NO_PROXY ?? env.no_proxy;
    const proxied = ['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy', 'ALL_PROXY', 'all_proxy'].some((k) => !unset(env[k]));
    if (unset(noProxy)) {
      if (proxied) env.NO_PROXY = '127.0.0.1,localhost,::1';
    } else if (!/(?:^|,)\s*127\.0\.0\.1\s*(?:,|$)/.test(noProxy!)) env.NO_PROXY = `${noProxy},127.0.0.1`;
  } else if (gw) {
    env.ANTHROPIC_BASE_URL = gw.baseUrl;
    env.ANTHROPIC_AUTH_TOKEN = gw.token;
    delete env.ANTHROPIC_API_KEY;
    if (input.feature) env.ANTHROPIC_CUSTOM_HEADERS = `x-mivo-feature: ${input.feature}`;
    else delete env.ANTHROPIC_CUSTOM_HEADERS;
    if (unset(env.ANTHROPIC_SMALL_FAST_MODEL)) env.ANTHROPIC_SMALL_FAST_MODEL = HAIKU;
    if (unset(env.ANTHROPIC_DEFAULT_HAIKU_MODEL)) env.ANTHROPIC_DEFAULT_HAIKU_MODEL = HAIKU;
  } else {
    Object.assign(env, (input.secretEnv ?? engineSecretEnv)());
  }
  // Through the relay the app's own network path (with the system proxy) carries the model's traffic.
  if (input.proxyEnv && !relay) Object.assign(env, await input.proxyEnv(env.ANTHROPIC_BASE_URL || gw?.baseUrl));
  if (unset(env.CLAUDE_CODE_MAX_OUTPUT_TOKENS)) env.CLAUDE_CODE_MAX_OUTPUT_TOKENS = '64000';
  if (unset(env.CLAUDE_STREAM_IDLE_TIMEOUT_MS)) env.CLAUDE_STREAM_IDLE_TIMEOUT_MS = '900000';
  // Every shell command ends at its time limit rather than going on in the background (the model
  // cannot stop a background shell here): a skill's command line, which sets no limit of its
  // own, is stopped at the default one.
  env.CLAUDE_CODE_DISABLE_BACKGROUND_TASKS = '1';
  if (unset(env.BASH_DEFAULT_TIMEOUT_MS)) env.BASH_DEFAULT_TIMEOUT_MS = String(SHELL_TIME_LIMIT_MS);
  env.ENABLE_TOOL_SEARCH = toolSearchEnv(env.ENABLE_TOOL_SEARCH);
  // Skill keys come last so a stored key wins over an inherited one, but never under a name that
  // configures the runtime, its child programs or the system paths.
  for (const [name, value] of Object.entries(input.skillKeyEnv ?? {})) if (isValidKeyEnvName(name)) env[name] = value;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) if (typeof v === 'string') out[k] = v;
  return out;
}

export interface ProxyDeps {
  env?: EnvMap;
  /** The desktop shell's proxy answer for an address ("PROXY host:port; DIRECT", ...). */
  resolveProxy?: (url: string) => Promise<string>;
  log?: (line: string) => void;
  logError?: (line: string) => void;
}

/** Proxy variables for the child when the system's settings route the model address through one. */
export async function proxyEnvFor(baseUrl: string | undefined, deps: ProxyDeps = {}): Promise<Record<string, string>> {
  const env = deps.env ?? process.env;
  const log = deps.log ?? ((l) => console.log(l));
  const logError = deps.logError ?? ((l) => console.error(l));
  if (!baseUrl) return {};
  if (['HTTPS_PROXY', 'https_proxy', 'HTTP_PROXY', 'http_proxy'].some((k) => !unset(env[k]))) return {};
  if (!deps.resolveProxy) return {};
  try {
    const answer = await deps.resolveProxy(baseUrl);
    const first = String(answer ?? '').split(';')[0]!.trim();
    if (!first || first.toUpperCase() === 'DIRECT') return {};
    const m = /^(PROXY|HTTPS)\s+(\S+)$/i.exec(first);
    if (!m) {
      logError(`[engine] 엔진이 쓸 수 없는 프록시 종류예요: ${first.split(/\s+/)[0]}`);
      return {};
    }
    const scheme = m[1]!.toUpperCase() === 'HTTPS' ? 'https' : 'http';
    const proxy = `${scheme}://${m[2]}`;
    log(`[engine] 회사 프록시를 엔진에 넘겨요: ${proxy}`);
    return { HTTPS_PROXY: proxy, HTTP_PROXY: proxy, NO_PROXY: unset(env.NO_PROXY) ? '127.0.0.1,localhost,::1' : env.NO_PROXY! };
  } catch (err) {
    logError(`[engine] 시스템 프록시를 읽지 못했어요: ${errorTextOf(err)}`);
    return {};
  }
}

export interface ExecutableDeps {
  env?: EnvMap;
  isPackaged?: boolean;
  /** The packaged application's resources folder. */
  resourcesDir?: string;
  platform?: NodeJS.Platform;
  arch?: string;
  exists?: (p: string) => boolean;
}

/**
 * The runtime's program file: the test switch, else none in a development
 * build (the package finds its own), else the copy a packaged build ships
 * unpacked beside its resources, when it is there.
 */
export function resolveClaudeExecutable(deps: ExecutableDeps = {}): string | undefined {
  const env = deps.env ?? process.env;
  if (!unset(env.MIVO_E2E_CLI)) return env.MIVO_E2E_CLI;
  if (!deps.isPackaged || !deps.resourcesDir) return undefined;
  const platform = deps.platform ?? process.platform;
  const arch = deps.arch ?? process.arch;
  const exe = path.join(
    deps.resourcesDir,
    'app.asar.unpacked',
    'node_modules',
    '@anthropic-ai',
    `claude-agent-sdk-${platform}-${arch}`,
    platform === 'win32' ? 'claude.exe' : 'claude',
  );
  return (deps.exists ?? fs.existsSync)(exe) ? exe : undefined;
}
