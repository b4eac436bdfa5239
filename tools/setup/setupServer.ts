// The setup tool server: programs installed into the user's own tools folder
// after the user agreed to the exact command, and skill keys asked for in a
// secure window instead of the chat.
import os from 'node:os';
import path from 'node:path';
import { z } from 'zod';
import { defineTool, defineToolServer, type KitTool, type ToolServer } from '../kit/toolServer';
import { fail, text } from '../kit/results';
import { createToolchain, type CommandResult, type InstallWalls, type Toolchain } from './toolchain';

/**
 * Both texts come from the model's call and are shown to the user when consent is asked.
 */
export interface ProgramRequest {
  name: string;
  why: string;
}

/**
 * Passed only when there is something to say; with neither case the callback gets undefined.
 * `installTool` never sends `unconfined` without `fresh: true`.
 */
export interface ConsentOptions {
  /** Ask even under standing consent: the shell guards want the user to see this command. */
  fresh?: boolean;
  /** This machine has no walls for installs: the user is told the command runs unconfined, and which package gives the walls. */
  unconfined?: { pkg: string | null };
}

/**
 * Anything but a resolved 'yes' counts as a refusal, a rejected promise included.
 */
export type AskConsent = (programs: ProgramRequest[], command: string, opts?: ConsentOptions) => Promise<'yes' | 'no'>;
/**
 * Resolves to whether a key was saved. The key value has no place in this signature, so the tool
 * can't put it in a reply.
 */
export type AskKey = (skill: string, envName: string, why: string, docUrl: string | undefined) => Promise<boolean>;

/** The shell tool's guards over an install command: a refusal for the model, or that the user must be asked. */
export type CommandCheck = (command: string) => { deny?: string; ask?: boolean };

/**
 * `runInstall`, `toolsBin` and `installWalls` each win over the same job in `toolchain`, so a
 * caller can replace one and keep the rest.
 */
export interface SetupServerOptions {
  /**
   * When true, the install tool is never built, so no default toolchain is created and the other
   * options go unread.
   */
  keyOnly?: boolean;
  /**
   * Without it no command is refused up front, and only missing walls can force a fresh question.
   */
  checkCommand?: CommandCheck;
  /** The app's tools folder and install commands; one over "~/.mivo" when none is given. */
  toolchain?: Pick<Toolchain, 'runInstallCommand' | 'toolsBin' | 'installWalls'>;
  runInstall?: (command: string, run: { unconfined: boolean }) => Promise<CommandResult>;
  toolsBin?: () => string;
  installWalls?: () => InstallWalls;
  /** The connected folders, which an install command may read. */
  folders?: () => readonly string[];
}

/**
 * Worded for the model, not the user: it also closes the detour of running the same installer
 * through the shell tool.
 */
export const DECLINED =
  'the user declined this installation. Do not retry or route it through Bash — ask them what they would prefer, or continue without the program.';
export const KEY_NOT_ENTERED =
  'the user did not enter the key. Do not ask again this turn — say in one plain sentence that the skill needs this key and that they can add it any time from the skill store (스킬 스토어의 그 스킬 상세), then continue without it.';

const FULL_INSTRUCTIONS =
  'Program installation and credentials for skills that need extra software or API keys. Announce what and why in one sentence, then call install_program — consent and execution are handled for you. User-space only; no sudo. When a skill needs an API key that is missing from the environment, call request_skill_key instead of asking in chat.';
const KEY_ONLY_INSTRUCTIONS =
  'Credentials for skills that need API keys. When a skill needs an API key that is missing from the environment, call request_skill_key instead of asking in chat. Program installation is not available here.';

const INSTALL_DESCRIPTION = [
  'Installs programs (Python packages, command-line programs) that a skill or task needs, in user space without admin rights.',
  'ALWAYS use this instead of running installers through Bash — it shows the user what is being installed and why, and asks for their consent first.',
  'Before calling, tell the user in one plain sentence what is about to be installed.',
  'Environment: uv is available and bootstrapped automatically; prefer `uv tool install <pkg>` for Python command-line programs, uv-made virtual environments for libraries, and direct downloads into the writable tools folder for other binaries.',
  'Installed CLIs land on PATH automatically. Never use sudo here.',
].join(' ');

const KEY_DESCRIPTION = [
  "Asks the user for an API key or credential a skill needs, through a secure input window, when the skill's SKILL.md requires an environment variable that is not set.",
  'NEVER ask the user to paste keys into the chat, and NEVER echo key values.',
  "A saved key becomes that environment variable from the user's next message on, because the engine restarts between turns: after a save, tell the user the key is stored, ask them to send the request again (or just say \"계속\") and stop, without retrying the call in this turn.",
].join(' ');

/**
 * A capital letter and then 2 to 63 capitals, digits or underscores, so 3 to 64 characters in all.
 * DEEPL_API_KEY passes; `lower_key` and the two-letter AB do not.
 */
const KEY_NAME = /^[A-Z][A-Z0-9_]{2,63}$/;

function keyTool(askKey: AskKey): KitTool {
  return defineTool({
    name: 'request_skill_key',
    description: KEY_DESCRIPTION,
    args: {
      skill: z.string().describe("The skill's human-readable name, in the user's language"),
      envName: z.string().regex(KEY_NAME).describe('The exact environment variable name the skill expects, e.g. OPENROUTER_API_KEY'),
      why: z.string().describe("One plain sentence, in the user's language: what this key unlocks"),
      docUrl: z.string().optional().describe('Where the user can issue the key (https:// page from the SKILL.md), if known'),
    },
    handler: async (args) => {
      const docUrl = typeof args.docUrl === 'string' && args.docUrl.startsWith('https://') ? args.docUrl : undefined;
      let saved = false;
      try {
        // The strict comparison lets only a real `true` count as saved, whatever else a callback
        // might resolve to at run time.
        saved = (await askKey(args.skill, args.envName, args.why, docUrl)) === true;
      } catch {
        // A prompt that throws gives the same answer as a key not entered, so the model is told to
        // carry on without it.
        saved = false;
      }
      if (!saved) return fail(KEY_NOT_ENTERED);
      return text(
        `saved. ${args.envName} will be available as an environment variable from the user's next message onward. Tell the user the key is stored and ask them to send the request again (or say "계속"), then stop this attempt.`,
      );
    },
  });
}

/**
 * The fallbacks are chosen once, when the server is built; the functions behind them run on each
 * call.
 */
function installTool(askConsent: AskConsent, opts: SetupServerOptions): KitTool {
  const toolchain = opts.toolchain ?? createToolchain({ userDataDir: () => path.join(os.homedir(), '.mivo') });
  // `folders` is read at each install, so a folder connected after the server was built is
  // included. With no such option the list is empty.
  const runInstall = opts.runInstall ?? ((c: string, r: { unconfined: boolean }) => toolchain.runInstallCommand(c, undefined, { folders: opts.folders?.() ?? [], unconfined: r.unconfined }));
  const bin = opts.toolsBin ?? (() => toolchain.toolsBin());
  const wallsHere = opts.installWalls ?? (() => toolchain.installWalls());
  return defineTool({
    name: 'install_program',
    description: INSTALL_DESCRIPTION,
    args: {
      programs: z
        .array(
          z.object({
            name: z.string(),
            why: z.string().describe("Why this program is needed, one sentence, in the user's language"),
          }),
        )
        .min(1)
        .max(10)
        .describe('What will be installed and why — shown to the user for consent'),
      command: z.string().describe('The exact shell command to run (bash on macOS, PowerShell on Windows). No sudo.'),
    },
    // The order matters: guards, walls, consent, then the run. A refused command never reaches the
    // user, and the walls must be known before asking because they decide what the user is told.
    handler: async (args) => {
      const programs = args.programs.map((p) => ({ name: p.name, why: p.why }));
      // The command runs in a shell like the built-in shell tool's: the same guards apply first.
      let fresh = false;
      if (opts.checkCommand) {
        let verdict: { deny?: string; ask?: boolean };
        try {
          verdict = opts.checkCommand(args.command);
        } catch {
          // A guard that throws refuses the command, so a failed check can't let it through
          // unchecked.
          verdict = { deny: 'This command could not be checked, so it was refused. Do not retry it the same way.' };
        }
        // `deny` is tested by type, so even an empty reason refuses, and it wins over `ask` when
        // both are set.
        if (typeof verdict.deny === 'string') return fail(verdict.deny);
        fresh = verdict.ask === true;
      }
      // Without walls every install is asked, every time, saying so: standing consent covers walled installs only.
      let walls: InstallWalls;
      try {
        walls = wallsHere();
      } catch {
        // If the walls can't be determined, the install is treated as unconfined with no package
        // to suggest, which leads to the stricter question.
        walls = { walled: false, pkg: null };
      }
      const unconfined = walls.walled ? undefined : { pkg: walls.pkg };
      // Missing walls outrank the guard's wish: no walls gives `fresh` with `unconfined`, walls
      // plus `ask` gives `fresh` alone, and walls without `ask` gives undefined, where standing
      // consent may answer.
      const consent: ConsentOptions | undefined = unconfined ? { fresh: true, unconfined } : fresh ? { fresh: true } : undefined;
      // Starts as 'no' and turns to 'yes' only through an answer from the callback; a rejection
      // puts it back to 'no'.
      let answer: 'yes' | 'no' = 'no';
      try {
        answer = await askConsent(programs, args.command, consent);
      } catch {
        answer = 'no';
      }
      if (answer !== 'yes') return fail(DECLINED);
      // Uses the same walls result the user was asked about, so a command runs unconfined only
      // after the user was told so.
      const result = await runInstall(args.command, { unconfined: !!unconfined });
      if (!result.ok) return fail(`install failed:\n${result.tail}`);
      // A success keeps just the last 1500 characters, where installers tend to print their
      // summary; a failure above keeps the whole tail.
      return text(`installed. Tools folder: ${bin()} (already on PATH)\n${result.tail.slice(-1500)}`);
    },
  });
}

/** The `setup` server: both tools, or with `keyOnly` the key request alone. */
export function createSetupToolServer(askConsent: AskConsent, askKey: AskKey, options: SetupServerOptions = {}): ToolServer {
  // Only an exact `true` narrows the server. The instructions and the tool list both follow this
  // one value, so the model isn't told of a tool it can't call.
  const keyOnly = options.keyOnly === true;
  return defineToolServer({
    name: 'setup',
    version: '1.0.0',
    alwaysLoad: true,
    instructions: keyOnly ? KEY_ONLY_INSTRUCTIONS : FULL_INSTRUCTIONS,
    tools: keyOnly ? [keyTool(askKey)] : [installTool(askConsent, options), keyTool(askKey)],
  });
}
