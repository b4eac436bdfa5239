// What asks in every approval mode, through the real gate: deleting a file, replacing or
// changing one the conversation did not create, and work outside the connected folders.
// The safety lines the user reads (guide, onboarding, privacy window, mode descriptions)
// are held against the outcomes measured here.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TABLES, LOCALES } from '../shared/i18n';
import { lookup } from '../shared/i18n/lookup';
import { PermissionGate } from './permissions';
import { configureStatusLines, resetStatusLinesForTests } from './statusLines';
import type { PermMode, StartOptions } from './types';

let root: string;
let work: string;
let outside: string;

beforeAll(() => {
  root = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'standing-')));
  work = path.join(root, 'work');
  outside = path.join(root, 'outside');
  fs.mkdirSync(work);
  fs.mkdirSync(outside);
  for (const name of ['report.docx', 'notes.txt', 'plan.ipynb']) fs.writeFileSync(path.join(work, name), 'x');
  fs.writeFileSync(path.join(outside, 'notes.txt'), 'hello');
  configureStatusLines({ t: (k) => k });
});
afterAll(() => {
  fs.rmSync(root, { recursive: true, force: true });
  resetStatusLinesForTests();
});

/**
 * The four ways a call reaches the gate: the three modes through the runtime's
 * permission callback, and "bypass" in a child that skips approvals, where the
 * pre-tool hook asks the gate.
 */
const MODES = ['manual', 'auto', 'bypass', 'bypass, approvals skipped'] as const;
type Mode = (typeof MODES)[number];
type Outcome = 'runs' | 'asks' | 'asks!' | 'refused';

function rig(mode: Mode) {
  const asked: boolean[] = [];
  const options: Partial<StartOptions> = {
    folders: [work], chatMode: 'cowork', folderLock: () => false, domesticOnly: () => false,
    sharedAttached: () => new Set<string>(), appRoots: () => [], mcpServers: {},
  };
  const gate: PermissionGate = new PermissionGate({
    emit: (ev) => {
      if (ev.type !== 'permission-request') return;
      asked.push(ev.destructive);
      queueMicrotask(() => gate.respondPermission(ev.requestId, 'allow'));
    },
    options: () => options,
    permMode: () => (mode === 'bypass, approvals skipped' ? 'bypass' : mode) as PermMode,
    attachedPaths: () => [],
    home: path.join(root, 'home'),
    sandboxed: () => false,
  });
  const call = async (tool: string, input: Record<string, unknown>): Promise<Outcome> => {
    const before = asked.length;
    const refused = mode === 'bypass, approvals skipped'
      ? (await gate.confirmStanding(tool, input, 'toolu_1')) !== null
      : (await gate.decidePermission(tool, input, 'toolu_1')).behavior === 'deny';
    if (refused) return 'refused';
    if (asked.length === before) return 'runs';
    return asked.at(-1) ? 'asks!' : 'asks';
  };
  return { call };
}

type Case = 'delete' | 'overwrite' | 'outside' | 'new inside';
const w = (name: string) => path.join(work, name);
const o = (name: string) => path.join(outside, name);

/** Each case by the real runtime's tools; "asks!" is a request marked destructive. */
const TABLE = (): Array<[Case, string, Record<string, unknown>, Outcome]> => [
  ['delete', 'Bash', { command: `rm ${w('notes.txt')}` }, 'asks!'],
  ['delete', 'Bash', { command: 'find . -name "*.tmp" -delete' }, 'asks!'],
  ['delete', 'Bash', { command: 'mv report.docx old/report.docx' }, 'asks!'],
  ['delete', 'PowerShell', { command: 'Remove-Item notes.txt' }, 'asks!'],
  ['overwrite', 'Write', { file_path: w('report.docx'), content: 'new' }, 'asks!'],
  ['overwrite', 'Edit', { file_path: w('notes.txt'), old_string: 'x', new_string: 'y' }, 'asks!'],
  ['overwrite', 'MultiEdit', { file_path: w('notes.txt'), edits: [] }, 'asks!'],
  ['overwrite', 'NotebookEdit', { notebook_path: w('plan.ipynb'), new_source: '' }, 'asks!'],
  ['overwrite', 'Bash', { command: 'echo done > notes.txt' }, 'asks!'],
  ['overwrite', 'Bash', { command: 'cp draft.txt report.docx' }, 'asks!'],
  ['overwrite', 'Bash', { command: "sed -i 's/a/b/' notes.txt" }, 'asks!'],
  ['outside', 'Write', { file_path: o('new.txt'), content: 'a' }, 'asks!'],
  ['outside', 'Read', { file_path: o('notes.txt') }, 'asks'],
  ['outside', 'Glob', { pattern: '*', path: outside }, 'asks'],
  ['outside', 'Bash', { command: `cat ${o('notes.txt')}` }, 'asks'],
  ['new inside', 'Write', { file_path: w('summary.md'), content: 'a' }, 'runs'],
];

async function measure(): Promise<Map<string, Outcome>> {
  const seen = new Map<string, Outcome>();
  for (const mode of MODES) {
    for (const [c, tool, input] of TABLE()) seen.set(`${mode}|${c}|${tool}|${JSON.stringify(input)}`, await rig(mode).call(tool, input));
  }
  return seen;
}

describe('what asks in every approval mode', () => {
  it.each(MODES)('in %s', async (mode) => {
    const r = rig(mode);
    for (const [c, tool, input, want] of TABLE()) {
      expect(await r.call(tool, input), `${mode}: ${c} by ${tool} ${JSON.stringify(input)}`).toBe(want);
    }
  });

  it.each(MODES)('in %s a file the conversation created is its own to change again, not anyone else\'s', async (mode) => {
    const r = rig(mode);
    const mine = w(`mine-${mode.replace(/\W+/g, '-')}.md`);
    expect(await r.call('Write', { file_path: mine, content: 'a' })).toBe('runs');
    fs.writeFileSync(mine, 'a');
    // Manual checks before every change; the others treat the conversation's own file as theirs.
    const again = mode === 'manual' ? 'asks!' : 'runs';
    expect(await r.call('Write', { file_path: mine, content: 'b' })).toBe(again);
    expect(await r.call('Edit', { file_path: mine, old_string: 'a', new_string: 'b' })).toBe(again);
    // Another conversation did not create it.
    expect(await rig(mode).call('Write', { file_path: mine, content: 'c' })).toBe('asks!');
  });

  it('tells a command that deletes or replaces a file from one that only reads or makes new ones', async () => {
    const table: Array<[string, Outcome]> = [
      ['ls -la && grep -r 매출 . 2>/dev/null', 'runs'],
      ['python3 make.py > made.csv 2>&1', 'runs'],
      ['sort notes.txt >> log.txt', 'runs'],
      ['cat notes.txt | sort > sorted.txt', 'runs'],
      ['cat a.txt > notes.txt', 'asks!'],
      ['echo x > "$OUT"', 'asks!'],
      ['truncate -s 0 notes.txt', 'asks!'],
      ['git checkout -- notes.txt', 'asks!'],
      ['git reset --hard', 'asks!'],
      ['ln -sf other.txt notes.txt', 'asks!'],
      ['Set-Content notes.txt x', 'asks!'],
      ['Move-Item a.txt b.txt', 'asks!'],
      ['move a.txt b.txt', 'asks!'],
      ['del notes.txt', 'asks!'],
    ];
    for (const mode of ['auto', 'bypass, approvals skipped'] as const) {
      const r = rig(mode);
      for (const [command, want] of table) {
        const tool = /^[A-Z]|^(?:move|del)\b/.test(command) ? 'PowerShell' : 'Bash';
        expect(await r.call(tool, { command }), `${mode}: ${command}`).toBe(want);
      }
    }
  });

  it('in a child that skips approvals, a declined delete is refused with the text for the model', async () => {
    const gate: PermissionGate = new PermissionGate({
      emit: (ev) => { if (ev.type === 'permission-request') queueMicrotask(() => gate.respondPermission(ev.requestId, 'deny')); },
      options: () => ({ folders: [work] }),
      permMode: () => 'bypass',
      attachedPaths: () => [],
      sandboxed: () => false,
    });
    expect(await gate.confirmStanding('Bash', { command: 'rm -rf .' }, 't')).toMatch(/^The user declined this/);
    expect(await gate.confirmStanding('Bash', { command: 'ls -la' }, 't')).toBeNull();
    expect(await gate.confirmStanding('mcp__docs__save_docx', { filename: 'a.docx' }, 't')).toBeNull();
  });
});

/** A promise the user reads, the words that make it in each language, and the cases it covers. */
const ASKS: Record<'ko' | 'en' | 'ja', RegExp> = { ko: /물어|허락/, en: /\bask|say-so/i, ja: /確認|許可/ };
const PROMISES: Array<[key: string, cases: Case[]]> = [
  ['guide.safe.1', ['delete', 'overwrite']],
  ['guide.safe.2', ['outside']],
  ['onboard.disclaimer.c', ['outside']],
];
const MODEL: Record<'ko' | 'en' | 'ja', RegExp> = { ko: /AI 모델/, en: /AI model/, ja: /AI モデル/ };

describe('the safety lines say what the gate does', () => {
  it('each line that promises a question holds in every mode, in every language', async () => {
    const seen = await measure();
    for (const [key, cases] of PROMISES) {
      for (const [k, outcome] of seen) {
        const [, c] = k.split('|');
        if (cases.includes(c as Case)) expect(outcome, `${key} vs ${k}`).toMatch(/^(?:asks!?|refused)$/);
      }
      for (const locale of LOCALES) {
        const text = lookup(TABLES, locale, key);
        const lang = locale === 'zh' && !(key in TABLES.zh) ? 'ko' : locale;
        expect(text, `${key} in ${locale}`).toMatch(ASKS[lang as 'ko' | 'en' | 'ja'] ?? ASKS.ko);
      }
    }
  });

  it('the lines on file contents say the model receives what is read, and never claim nothing leaves or is kept', () => {
    for (const key of ['guide.safe.3', 'privacy.modal.p1']) {
      for (const locale of LOCALES) {
        const lang = (locale === 'zh' && !(key in TABLES.zh) ? 'ko' : locale) as 'ko' | 'en' | 'ja';
        const text = lookup(TABLES, locale, key);
        expect(text, `${key} in ${locale}`).toMatch(MODEL[lang]);
        expect(text, `${key} in ${locale}`).not.toMatch(/never stored|저장하거나 남기지|保存したり残したり/);
      }
    }
  });

  it('the "bypass" mode names its exception beside its promise to ask nothing', async () => {
    const seen = await measure();
    const skipped = [...seen].filter(([k]) => k.startsWith('bypass'));
    expect(skipped.some(([, v]) => v !== 'runs')).toBe(true);
    for (const locale of LOCALES) {
      const lang = (locale === 'zh' && !('permmode.bypass.desc' in TABLES.zh) ? 'ko' : locale) as 'ko' | 'en' | 'ja';
      const text = lookup(TABLES, locale, 'permmode.bypass.desc');
      expect(text, locale).toMatch(ASKS[lang]);
      expect(text, locale).not.toMatch(/Does everything without asking|묻지 않고 모두|確認せずにすべて/);
    }
  });
});
