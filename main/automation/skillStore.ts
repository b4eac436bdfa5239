// The taught skills in the account's settings (newest first, at most 50), healed whenever they
// are listed or run; the model's drafting of a new one in the hidden conversation; and the
// recording log shared with the helper's status lines.
import { appendFile } from 'node:fs';
import path from 'node:path';
import type { ChatEvent } from '../../engine/types';
import type { SendOutcome } from '../../engine/taskPool';
import {
  buildDraftPrompt, DRAFT_CONV, DRAFT_TIMEOUT_MS, hasRealSteps, healSkill, MAX_SKILLS, parseDraft, readStoredSkill,
  type DesktopSkill, type DraftedSkill, type RecEvent,
} from '../../shared/automation/skillDraft';

export type DraftSink = (event: ChatEvent) => void;

/** One line of cua-doctor.log under "[rec]"; a failed write is only lost. */
export function logRec(userDataDir: string, text: string): void {
  if (!userDataDir) return;
  const line = `${new Date().toISOString()} [rec] ${text}\n`;
  try {
    appendFile(path.join(userDataDir, 'cua-doctor.log'), line, () => { /* the log never fails a step */ });
  } catch { /* as above */ }
}

export interface SkillListStore {
  /** The stored list as it is in the settings. */
  read(): unknown[];
  /** Replaces it and saves the settings; raises (the list unchanged) when they could not be written. */
  write(list: unknown[]): void;
}

export interface SkillStore {
  /** The healed list of valid skills; a repair is stored and saved once. */
  healSkills(): DesktopSkill[];
  add(skill: DraftedSkill, now?: number): DesktopSkill;
  remove(id: unknown): DesktopSkill[];
  find(id: unknown): DesktopSkill | undefined;
}

export function createSkillStore(store: SkillListStore, log: (line: string) => void): SkillStore {
  const valid = (raw: unknown[]) => raw.map(readStoredSkill).filter((s): s is DesktopSkill => !!s);

  function healSkills(): DesktopSkill[] {
    const raw = store.read();
    if (!raw.length) return [];
    let touched = 0;
    const next: unknown[] = [];
    for (const entry of raw) {
      const skill = readStoredSkill(entry);
      // What cannot be read is neither shown nor run, but kept as it was.
      if (!skill) {
        next.push(entry);
        continue;
      }
      const healed = healSkill(skill);
      if (!hasRealSteps(healed.skill.steps)) {
        log(`dropped empty skill · name=${JSON.stringify(skill.name)} · steps=${healed.skill.steps.length}`);
        touched++;
        continue;
      }
      if (healed.changed) touched++;
      next.push(healed.changed ? healed.skill : entry);
    }
    if (touched) {
      // A repair that cannot be saved now is made again the next time the list is read.
      try {
        store.write(next);
        log(`healed · ${touched}`);
      } catch { /* the repaired list is still answered */ }
    }
    return valid(next);
  }

  return {
    healSkills,
    add(drafted, now = Date.now()) {
      const skill: DesktopSkill = { ...drafted, id: `ds${now}`, createdAt: now };
      store.write([skill, ...store.read()].slice(0, MAX_SKILLS));
      return skill;
    },
    remove(id) {
      const next = store.read().filter((s) => (s as { id?: unknown } | null)?.id !== id);
      store.write(next);
      return valid(next);
    },
    find(id) {
      return typeof id === 'string' && id ? healSkills().find((s) => s.id === id) : undefined;
    },
  };
}

export interface DraftDeps {
  send(convId: string, kind: 'app', text: string, attachments: string[]): Promise<SendOutcome>;
  sinks: Set<DraftSink>;
  /** The English name of the user's language. */
  language(): string;
  log(line: string): void;
  timeoutMs?: number;
}

/** Asks the model, in the hidden conversation, for a skill drawn from the events; nothing when it gives none. */
export async function draftFromEvents(events: readonly RecEvent[], deps: DraftDeps): Promise<DraftedSkill | undefined> {
  let text = '';
  let engineError = false;
  let finish!: () => void;
  const ended = new Promise<void>((resolve) => (finish = resolve));
  const sink: DraftSink = (e) => {
    if (e.type === 'text-delta') text += e.text;
    else if (e.type === 'engine-error') {
      engineError = true;
      finish();
    } else if (e.type === 'turn-done') finish();
  };
  deps.sinks.add(sink);
  const timer = setTimeout(finish, deps.timeoutMs ?? DRAFT_TIMEOUT_MS);
  try {
    const answer = await deps.send(DRAFT_CONV, 'app', buildDraftPrompt(events, '', deps.language()), []);
    // Refused: an earlier draft still holds the conversation, and its answer is not ours.
    if (answer.state === 'busy' || answer.state === 'failed') return undefined;
    await ended;
  } finally {
    clearTimeout(timer);
    deps.sinks.delete(sink);
  }
  const skill = parseDraft(text, events);
  if (!skill) deps.log(`draft failed · engineError=${engineError} · replyChars=${text.length} · reply=${JSON.stringify(text.slice(0, 300))}`);
  return skill;
}
