// Builds a conversation's `computer` server from the main process's parts: the one helper client,
// the conversation's consent gate, turn number and questions, the document tools' readable paths,
// the system's openers, the lookup of files by name, and the live PowerPoint tools.
import { execFile } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { ToolServer } from '../../engine/types';
import type { CuaHelper } from '../../platform/helper/cuaHelper';
import { pptLiveEnabled } from '../../shared/pptLive/enabled';
import { createDesktopToolServer } from '../../tools/computer/desktopTools';
import { resolveOnMac, resolveOnWindows, type ExecFn, type LookupDeps } from '../../tools/computer/openDocs';
import { createDocFormTools, DOC_EXTS, realNormalize, type DocServerDeps } from '../../tools/docs';
import { renderHwpxViaHangul } from '../../tools/docs/hangulRender';
import { createPptRunner, powerPointInstalled, type RunPpt } from '../../tools/pptLive/pptLive';
import { createPptLiveTools } from '../../tools/pptLive/pptLiveTools';
import { deleteQuestionDetail } from '../../shared/pptLive/deleteQuestion';
import type { AppHost, ConversationToolContext } from '../contribution';
import { homeDir, resourcesDir } from '../paths';
import { engineFolders } from '../folders/connected';
import { cuaPlatform } from './cuaHelper';
import { shell } from '../shell';

// Argument vectors only: no shell ever sees a file name.
const exec: ExecFn = (file, args, opts) =>
  new Promise((resolve, reject) => {
    execFile(file, args, { timeout: opts.timeout, maxBuffer: opts.maxBuffer ?? 1024 * 1024, env: opts.env ?? process.env, encoding: 'utf8', windowsHide: true }, (err, stdout) => {
      if (err) reject(err);
      else resolve({ stdout });
    });
  });

function mtime(p: string): number | undefined {
  try {
    return statSync(p).mtimeMs;
  } catch {
    return undefined;
  }
}

function opener() {
  const s = shell().shell;
  if (!s?.openPath) throw new Error('this shell cannot open files or addresses');
  return s as Required<Pick<NonNullable<typeof s>, 'openPath' | 'openExternal'>>;
}

function packaged(): boolean {
  try {
    return shell().app.isPackaged === true;
  } catch {
    return true;
  }
}

/**
 * The app's one PowerPoint runner. An unpackaged run may name a stand-in engine in
 * `MIVO_TEST_PPT_ENGINE`, which then plays osascript, osacompile and powershell.exe.
 */
export function makePptRunner(env: NodeJS.ProcessEnv = process.env): RunPpt {
  const platform = cuaPlatform();
  const fake = !packaged() ? env.MIVO_TEST_PPT_ENGINE : undefined;
  const on = (mode: string) => ({ file: process.execPath, pre: [fake!, mode] });
  return createPptRunner({
    platform,
    installed: () => (fake ? true : powerPointInstalled(platform, homeDir())),
    ...(fake ? { programs: { osascript: on('osascript'), osacompile: on('osacompile'), powershell: on('powershell') } } : {}),
  }).runPpt;
}

export interface ComputerServerParts {
  docServer: () => DocServerDeps;
  runPpt: RunPpt;
  /** The run's helper client, made on first use. */
  helper: () => CuaHelper;
  /** The host the automation feature was handed: the state, the gateway, the paths the user handed over, its texts. */
  host: AppHost;
}

export function makeComputerServer(conv: ConversationToolContext, parts: ComputerServerParts): ToolServer {
  const platform = cuaPlatform();
  // A platform stood in for by a test helper looks for files on this host, by this host's path rules.
  const hostJoin = platform !== process.platform ? { join: path.join } : {};
  const lookup = (): LookupDeps => ({ home: homeDir(), env: process.env, exec, mtime, ...hostJoin });
  const { host } = parts;
  const t = (key: string, vars?: Record<string, unknown>) => host.t(key, vars);
  const docAliases = createDocFormTools(() => engineFolders(), () => host.allowedPaths(), () => host.getGatewayAuth(false), true, () => host.state.orgFolderLock === true, parts.docServer());
  const officeTools = pptLiveEnabled(platform, process.env)
    ? createPptLiveTools({
      scriptDir: path.join(resourcesDir(), 'office'),
      workDir: path.join(tmpdir(), 'mivo-office'),
      platform,
      runPpt: parts.runPpt,
      gate: () => conv.consent(),
      // Asked in every permission mode; any answer but "deny" confirms.
      confirmDelete: async (plan) => (await conv.ask(t('permsum.pptDelete'), deleteQuestionDetail(plan, t))) !== 'deny',
    })
    : [];
  return createDesktopToolServer(
    parts.helper(),
    () => conv.consent(),
    () => conv.turnNumber(),
    (p) => host.allowPath(realNormalize(p)),
    docAliases,
    officeTools,
    {
      platform,
      env: process.env,
      openExternal: (url) => opener().openExternal(url),
      openPath: (p) => opener().openPath(p),
      exists: (p) => existsSync(p),
      renderHwpx: (p) => renderHwpxViaHangul(p),
      resolveByName: (name) =>
        platform === 'darwin' ? resolveOnMac(name, lookup()) : platform === 'win32' ? resolveOnWindows(name, lookup()) : Promise.resolve([]),
      docExts: DOC_EXTS,
      askProgram: async (q) => {
        // Typing into a terminal runs commands: never on automatic approvals, and asked every time otherwise.
        const mode = host.state.orgFolderLock === true ? 'manual' : host.state.permMode;
        if (mode !== 'manual') return 'refused';
        return (await conv.ask(t('permsum.cuaTerminal', { name: q.program }), q.what)) === 'deny' ? 'deny' : 'allow';
      },
    },
  ) as unknown as ToolServer;
}
