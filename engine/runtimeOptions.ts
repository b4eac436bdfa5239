// The parts of a child's runtime options that follow from the chat mode and
// the company rules at start: which built-in tools are withheld, which tool
// servers are offered under which keys, and which skill plugins load.
import fs from 'node:fs';
import type { McpServerConfig, SdkPluginConfig } from '@anthropic-ai/claude-agent-sdk';
import { AGENT_ONLY_BUILTINS } from '../tools/kit/toolLoading';
import { isLocalConnectorUrl } from './guards';
import { IN_PROCESS_SERVERS } from './inProcessServers';
import type { StartOptions } from './types';

/** Built-in file, shell and web tools: none of them runs in chat mode. */
export const CHAT_MODE_DISALLOWED: readonly string[] = Object.freeze([
  'Read', 'Write', 'Edit', 'Glob', 'Grep', 'Bash', 'NotebookEdit', 'WebFetch', 'WebSearch', 'KillShell', 'Task',
]);

export function disallowedToolsFor(chatMode: string): string[] {
  return chatMode === 'chat' ? [...CHAT_MODE_DISALLOWED, ...AGENT_ONLY_BUILTINS] : ['KillShell', ...AGENT_ONLY_BUILTINS];
}

/**
 * The tool servers of one child. Chat mode offers no connectors; under the
 * folder lock no local connector (a program on this machine, or an address
 * on it) and no screen control.
 */
export function toolServersFor(opts: StartOptions, lockAtStart: boolean): Record<string, McpServerConfig> {
  const chat = opts.chatMode === 'chat';
  const out: Record<string, McpServerConfig> = {};
  if (!chat) {
    const trusted = opts.gateway ? [opts.gateway.baseUrl] : [];
    for (const [key, entry] of Object.entries(opts.mcpServers ?? {})) {
      if (!entry || typeof entry !== 'object') continue;
      if (lockAtStart) {
        const e = entry as { type?: string; url?: string };
        if (e.type === undefined || e.type === 'stdio') continue;
        if ((e.type === 'http' || e.type === 'sse') && isLocalConnectorUrl(e.url, trusted)) continue;
      }
      out[key] = entry;
    }
  }
  const add = (key: string, server: unknown) => {
    if (!server) return;
    delete out[key];
    out[key] = server as McpServerConfig;
  };
  // `setup` moves after `codeproj` in chat mode.
  for (const [key, field] of IN_PROCESS_SERVERS) {
    if (key === 'computer' && lockAtStart) continue;
    if (key === 'setup') {
      if (!chat) add('setup', opts.setupTools);
      continue;
    }
    add(key, opts[field]);
    if (key === 'codeproj' && chat) add('setup', opts.setupKeyTools);
  }
  return out;
}

export interface PluginChoice {
  plugins: SdkPluginConfig[];
  skills: string[];
}

/** The shipped and the store skill plugins, outside chat mode; none when no plugin folder is there. */
export function pluginsFor(opts: StartOptions, isDir: (p: string) => boolean = isDirectory): PluginChoice | undefined {
  if (opts.chatMode === 'chat') return undefined;
  const plugins: SdkPluginConfig[] = [];
  const skills: string[] = [];
  if (opts.skillPluginPath && opts.officialSkills?.length && isDir(opts.skillPluginPath)) {
    plugins.push({ type: 'local', path: opts.skillPluginPath });
    skills.push(...opts.officialSkills);
  }
  if (opts.storePluginPath && opts.storeSkills?.length && isDir(opts.storePluginPath)) {
    plugins.push({ type: 'local', path: opts.storePluginPath });
    for (const slug of opts.storeSkills) skills.push(`store-skills:${slug}`);
  }
  return plugins.length ? { plugins, skills } : undefined;
}

function isDirectory(p: string): boolean {
  try {
    return fs.statSync(p).isDirectory();
  } catch {
    return false;
  }
}
