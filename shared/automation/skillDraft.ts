// Taught skills: the record of one, and the pure steps that turn a recorded demonstration into
// one — the event clean-up, the drafting prompt, the parser that lays the model's values and notes
// back onto steps rebuilt from the events, the plain fallback, and the repairs of stored skills.
// The model is never trusted for the steps themselves.
import { TABLES } from '../i18n';
import { allTranslationsOf } from '../i18n/lookup';

export const BROWSER_KINDS = ['click', 'type', 'select', 'submit', 'navigate'] as const;
export const PROGRAM_KINDS = [
  'app-activate', 'app-key', 'app-window', 'app-type', 'app-click', 'app-doubleclick', 'app-rightclick', 'app-drag', 'app-scroll',
] as const;

/** One recorded event: a desktop step from the helper, a browser step from the extension, or a spoken note. */
export interface RecEvent {
  kind: string;
  app?: string;
  label?: string;
  key?: string;
  mods?: string[];
  value?: string;
  url?: string;
  text?: string;
  locator?: unknown;
  toLocator?: unknown;
  dx?: number;
  dy?: number;
  frame?: unknown;
  at?: number;
}

export interface DesktopSkillStep {
  kind: string;
  label?: string;
  url?: string;
  app?: string;
  key?: string;
  mods?: string[];
  locator?: unknown;
  toLocator?: unknown;
  frame?: unknown;
  dx?: number;
  dy?: number;
  value?: string;
  note?: string;
}

export interface SkillInput {
  key: string;
  label: string;
  example?: string;
}

export interface SuggestedSchedule {
  every: 'daily' | 'weekdays' | 'weekly' | 'monthly';
  at: string;
  weekday?: number;
  day?: number;
}

export interface DesktopSkill {
  id: string;
  createdAt: number;
  name: string;
  when: string;
  inputs: SkillInput[];
  steps: DesktopSkillStep[];
  verify: string;
  suggestedSchedule?: SuggestedSchedule;
}

export type DraftedSkill = Omit<DesktopSkill, 'id' | 'createdAt'>;

/** How one replay of a taught skill ended. */
export interface ReplayReport {
  ok: boolean;
  doneSteps: number;
  /** Unlabelled program clicks and scrolls that found nothing and were passed over. */
  skipped?: number;
  /** Where the replay stopped; absent when a "manual" step was declined or nothing ran. */
  stuckAt?: number;
  stuckLabel?: string;
  /** The stop was a navigation whose address is not usable after filling the inputs. */
  badUrl?: boolean;
  /** The helper refused the step for safety. */
  blocked?: boolean;
  /** The skill has browser steps and the extension is not connected; nothing was done. */
  needBrowser?: boolean;
}

export const MAX_SKILLS = 50;
export const FOLLOW_MS = 6000;
export const DRAFT_CONV = '__draft__';
export const DRAFT_TIMEOUT_MS = 90_000;

/** The names under which the app's own windows appear in a recording. */
export const SELF_APPS: readonly string[] = ['Mivo AI Rude', 'Mivo AI Desktop', '미보AI Rude', '미보AI 데스크탑'];

/** The recorder's own buttons in every UI language: clicking them is operating the recorder. */
export const RECORDER_LABELS: ReadonlySet<string> = new Set(
  ['recStart', 'recStop', 'recMaking'].flatMap((key) => allTranslationsOf(TABLES, key).map((s) => s.trim())).filter(Boolean),
);

const isStr = (v: unknown): v is string => typeof v === 'string';
const filled = (v: unknown): v is string => typeof v === 'string' && v !== '';
const isRec = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const VALUE_KINDS = new Set(['type', 'select', 'app-type']);
const isSelf = (app: unknown) => isStr(app) && SELF_APPS.includes(app);
const hasTime = (e: RecEvent) => typeof e.at === 'number' && e.at > 0;

// --- events to steps --------------------------------------------------------------------------------

export function oneStep(e: RecEvent): DesktopSkillStep {
  const s: DesktopSkillStep = { kind: e.kind };
  for (const k of ['label', 'url', 'app', 'key'] as const) if (filled(e[k])) s[k] = e[k];
  if (Array.isArray(e.mods) && e.mods.length) s.mods = e.mods.filter(isStr);
  for (const k of ['locator', 'toLocator', 'frame'] as const) {
    const v = e[k];
    if (v !== undefined && v !== null && v !== '' && !(isRec(v) && Object.keys(v).length === 0)) s[k] = v;
  }
  if (typeof e.dx === 'number') s.dx = e.dx;
  if (typeof e.dy === 'number') s.dy = e.dy;
  if (VALUE_KINDS.has(e.kind)) s.value = isStr(e.value) ? e.value : '';
  return s;
}

/** Steps of every event but the spoken notes; each run of spoken words becomes the next step's note. */
export function stepsFromEvents(events: readonly RecEvent[]): DesktopSkillStep[] {
  const steps: DesktopSkillStep[] = [];
  let carry = '';
  for (const e of events) {
    if (e.kind === 'say') {
      const words = isStr(e.text) ? e.text.trim() : '';
      if (words) carry = carry ? `${carry} ${words}` : words;
      continue;
    }
    const s = oneStep(e);
    if (carry) s.note = carry;
    carry = '';
    steps.push(s);
  }
  if (carry && steps.length) {
    const last = steps[steps.length - 1]!;
    last.note = last.note ? `${last.note} ${carry}` : carry;
  }
  return steps;
}

const SECRET_ROLE = /secure|password/i;

/**
 * Typing into a password field becomes a step done by hand, without what was typed: a recorder
 * that missed such a field must not have its text reach the model or the settings.
 */
export function secretEntriesToManual(events: readonly RecEvent[]): RecEvent[] {
  return events.map((e) => {
    if (e.kind !== 'type' && e.kind !== 'app-type') return e;
    const loc = isRec(e.locator) ? e.locator : {};
    const secret = loc.secure === true || loc.type === 'password' || [loc.role, loc.subrole].some((r) => isStr(r) && SECRET_ROLE.test(r));
    if (!secret) return e;
    const manual: RecEvent = { kind: 'manual' };
    for (const k of ['app', 'label', 'at'] as const) if (e[k] !== undefined) (manual as unknown as Record<string, unknown>)[k] = e[k];
    if (e.locator !== undefined) manual.locator = e.locator;
    return manual;
  });
}

function locatorOf(e: RecEvent): Record<string, unknown> {
  return isRec(e.locator) ? e.locator : {};
}

/** The navigations that only followed a link click are the click's consequence, not steps. */
export function dropFollowUpNavigates(events: readonly RecEvent[]): RecEvent[] {
  const out: RecEvent[] = [];
  let lastAct: RecEvent | undefined;
  for (const e of events) {
    if (e.kind === 'navigate' && lastAct?.kind === 'click') {
      const loc = locatorOf(lastAct);
      const href = loc.href;
      const sameHref = filled(href) && href === e.url;
      const link = loc.tag === 'a' || loc.role === 'link' || filled(href);
      const soon = hasTime(lastAct) && hasTime(e) && e.at! - lastAct.at! >= 0 && e.at! - lastAct.at! <= FOLLOW_MS;
      if (sameHref || (link && soon)) continue;
    }
    out.push(e);
    if (e.kind !== 'say') lastAct = e;
  }
  return out;
}

function isRecorderControl(s: { app?: unknown; label?: unknown }): boolean {
  return isSelf(s.app) && isStr(s.label) && RECORDER_LABELS.has(s.label.trim());
}

/** Whether anything is left besides notes, the recorder's own buttons and activating the app itself. */
export function hasRealSteps(list: readonly { kind: string; app?: unknown; label?: unknown }[]): boolean {
  return list.some((s) => s.kind !== 'say' && !isRecorderControl(s) && !(s.kind === 'app-activate' && isSelf(s.app)));
}

/** Steps without the trailing ones in the app's own window (the user going back to stop the recorder). */
export function dropTrailingSelfSteps(steps: readonly DesktopSkillStep[]): DesktopSkillStep[] {
  let end = steps.length;
  while (end > 0 && isSelf(steps[end - 1]!.app)) end--;
  if (end > 0) return steps.slice(0, end);
  if (!steps.length) return [];
  // All of it happened in the app: cut just before the last press of the recorder's buttons.
  for (let i = steps.length - 1; i >= 0; i--) {
    if (isRecorderControl(steps[i]!)) return i > 0 ? steps.slice(0, i) : [...steps];
  }
  return [...steps];
}

const PLACEHOLDER = /\{\{\s*(\w+)\s*\}\}/g;

function placeholderKeys(text: string): string[] {
  return [...text.matchAll(PLACEHOLDER)].map((m) => m[1]!);
}

/** The inputs some step's value or address still names. */
export function usedInputs(inputs: readonly SkillInput[], steps: readonly DesktopSkillStep[]): SkillInput[] {
  const used = new Set<string>();
  for (const s of steps) for (const t of [s.value, s.url]) if (isStr(t)) placeholderKeys(t).forEach((k) => used.add(k));
  return inputs.filter((i) => used.has(i.key));
}

// --- addresses and schedules ------------------------------------------------------------------------

const WEB = /^https?:\/\//i;

export function isRealUrl(text: string): boolean {
  return WEB.test(text);
}

/** The address without "navigate", "url =" or one pair of quotes around it; up to three passes. */
export function unwrapUrl(raw: string): string {
  let text = raw.trim();
  for (let pass = 0; pass < 3; pass++) {
    let next = text.replace(/^navigate\s+/i, '').replace(/^url\s*=\s*/i, '').trim();
    const q = next[0];
    if (next.length >= 2 && (q === '"' || q === "'" || q === '`') && next[next.length - 1] === q) next = next.slice(1, -1).trim();
    if (next === text) break;
    text = next;
  }
  return text;
}

export function looksLikeUrl(text: string, keys?: readonly string[]): boolean {
  const found = placeholderKeys(text);
  if (!found.length) return isRealUrl(text);
  if (keys && found.some((k) => !keys.includes(k))) return false;
  return /^\{\{\s*\w+\s*\}\}$/.test(text) || isRealUrl(text);
}

/** A usable navigation address from raw text, or nothing. */
export function pickUrl(raw: unknown, keys?: readonly string[]): string | undefined {
  if (!isStr(raw)) return undefined;
  const trimmed = raw.trim();
  const text = unwrapUrl(trimmed);
  if (!text) return undefined;
  if (text !== trimmed) return isRealUrl(text) ? text : undefined;
  return looksLikeUrl(text, keys) ? text : undefined;
}

const EVERY = ['daily', 'weekdays', 'weekly', 'monthly'] as const;

export function pickSchedule(v: unknown): SuggestedSchedule | undefined {
  if (!isRec(v) || !EVERY.includes(v.every as never) || !isStr(v.at)) return undefined;
  const m = /^(\d{1,2}):(\d{2})$/.exec(v.at.trim());
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) return undefined;
  const out: SuggestedSchedule = { every: v.every as SuggestedSchedule['every'], at: `${m[1]!.padStart(2, '0')}:${m[2]}` };
  const whole = (n: unknown, lo: number, hi: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= lo && n <= hi;
  if (out.every === 'weekly') {
    if (!whole(v.weekday, 0, 6)) return undefined;
    out.weekday = v.weekday;
  }
  if (out.every === 'monthly') {
    if (!whole(v.day, 1, 31)) return undefined;
    out.day = v.day;
  }
  return out;
}

// --- the prompt ---------------------------------------------------------------------------------------

function eventLine(e: RecEvent, i: number): string {
  let line = `${i} | ${e.kind}`;
  if (filled(e.app)) line += ` | app=${JSON.stringify(e.app)}`;
  if (filled(e.label)) line += ` | label=${JSON.stringify(e.label)}`;
  if (filled(e.key)) line += ` | key=${e.key}`;
  if (isStr(e.value)) line += ` | value=${JSON.stringify(e.value)}`;
  if (filled(e.url)) line += ` | url=${JSON.stringify(e.url)}`;
  if (filled(e.text)) line += ` | said=${JSON.stringify(e.text)}`;
  if (typeof e.dx === 'number' || typeof e.dy === 'number') line += ` | by=${Math.round(e.dx ?? 0)},${Math.round(e.dy ?? 0)}`;
  return line;
}

/** The drafting prompt; `language` is the English name of the user's language. */
export function buildDraftPrompt(events: readonly RecEvent[], startUrl: string, language: string): string {
  return [
    'The user just demonstrated a task once. Below is what they actually did, in order.',
    'Steps starting with "app-" happened in a desktop program rather than a browser.',
    `Turn it into a reusable skill they can run again. Write every human-facing string in ${language}, in a warm, plain, everyday register.`,
    '',
    `[start page] ${startUrl}`,
    '[what they did]',
    ...events.map(eventLine),
    '',
    'Rules for the skill you write:',
    '- Keep every step in the same order with the same "index". Do not invent or drop steps.',
    '- Decide which typed values stay the same every run (keep them literally) and which change each time (replace them with "{{key}}" and add an input). Dates, titles, people\'s names and amounts are usually inputs; a fixed category or a search term they always use is usually literal.',
    '- "manual" steps are fields that are never recorded (passwords, card numbers): leave them manual and describe what the person should type.',
    '- "said" lines are the person talking while teaching you, as they would teach a junior colleague. They are never steps. They are the best source for "name", "when" and "verify", and what matters at a point becomes the "note" of the step it was said over, usually the step right after it. A note is one short sentence in the person\'s own words: a condition, a caution, or why the step exists.',
    '- "said" text comes from speech-to-text on short clips and is often misheard (product and page names, people\'s names, numbers and units, Korean words that sound alike). Read it together with the labels, values and addresses of the steps and write the corrected wording into notes and into name, when and verify. Fix only what was clearly misheard, never change the meaning or add anything, and leave out a phrase you cannot recover rather than guess.',
    '- "name" is short, how a colleague would refer to the task; "when" is one sentence about when to reach for it; "verify" is one sentence about how the person can tell it worked, from what they saw at the end.',
    '- "schedule" only when the person explicitly said a recurring time (for example "do this every morning at 9"), as {"every":"daily|weekdays|weekly|monthly","at":"HH:MM","weekday":0-6,"day":1-31} with "weekday" only for weekly and "day" only for monthly. Otherwise leave "schedule" out entirely; never guess a time.',
    '',
    'Reply with JSON only, no prose, no markdown fence:',
    '{"name":"","when":"","inputs":[{"key":"","label":"","example":""}],"steps":[{"index":0,"value":"","note":""}],"verify":""}',
    'Give an "index" for every event above, and a "value" only when it differs from what was recorded (for example a "{{key}}"). The index is the number printed at the start of the event\'s line, copied exactly. Those numbers count the "said" lines too, so do NOT renumber the actionable steps 0,1,2: a note under the wrong index silently moves the person\'s words onto a different step.',
  ].join('\n');
}

// --- the parser -----------------------------------------------------------------------------------------

function wholeIndex(v: unknown): number | undefined {
  if (v === null || v === '') return 0;
  const n = typeof v === 'number' ? v : isStr(v) && v.trim() !== '' ? Number(v) : NaN;
  return Number.isInteger(n) ? n : undefined;
}

const squash = (s: string) => s.replace(/[\s.,!?·]/g, '');

/** The skill in the model's reply, or nothing; steps come from the events, values and notes from the reply. */
export function parseDraft(reply: string, events: readonly RecEvent[]): DraftedSkill | undefined {
  const from = reply.indexOf('{');
  const to = reply.lastIndexOf('}');
  if (from < 0 || to < from) return undefined;
  let obj: unknown;
  try { obj = JSON.parse(reply.slice(from, to + 1)); } catch { return undefined; }
  if (!isRec(obj)) return undefined;
  const name = isStr(obj.name) ? obj.name.trim() : '';
  if (!name) return undefined;

  const inputs: SkillInput[] = (Array.isArray(obj.inputs) ? obj.inputs : []).filter(isRec).filter((i) => filled(i.key)).map((i) => {
    const input: SkillInput = { key: i.key as string, label: isStr(i.label) && i.label ? i.label : (i.key as string) };
    if (i.example !== undefined && i.example !== null) input.example = String(i.example);
    return input;
  });
  const keys = inputs.map((i) => i.key);

  type Entry = { index: number; value?: string; note?: string };
  const indices = new Set<number>();
  const entries: Entry[] = [];
  for (const raw of Array.isArray(obj.steps) ? obj.steps : []) {
    if (!isRec(raw)) continue;
    const index = wholeIndex(raw.index);
    if (index === undefined) continue;
    indices.add(index);
    const e: Entry = { index };
    if (isStr(raw.value) && raw.value.trim()) e.value = raw.value;
    if (isStr(raw.note) && raw.note.trim()) e.note = raw.note.trim();
    if (e.value !== undefined || e.note !== undefined) entries.push(e);
  }

  const actions = events.map((e, i) => ({ e, i })).filter((x) => x.e.kind !== 'say').map((x) => x.i);
  const byEvent = (n: number) => (n >= 0 && n < events.length && events[n]!.kind !== 'say' ? n : undefined);
  const byAction = (n: number) => (n >= 0 && n < actions.length ? actions[n] : undefined);
  const everyEvent = events.length > 0 && indices.size === events.length && [...indices].every((n) => n >= 0 && n < events.length);

  const placed = new Map<number, { value?: string; note?: string }>();
  const place = (at: number, e: Entry) => {
    const cur = placed.get(at) ?? {};
    if (e.value !== undefined) cur.value = e.value;
    if (e.note !== undefined) cur.note = e.note;
    placed.set(at, cur);
  };
  if (everyEvent) {
    for (const e of entries) if (e.index >= 0 && e.index < events.length) place(e.index, e);
  } else {
    const usable = entries.filter((e) => byEvent(e.index) !== undefined || byAction(e.index) !== undefined);
    const eventHolds = usable.length > 0 && usable.every((e) => byEvent(e.index) !== undefined);
    const actionHolds = usable.length > 0 && usable.every((e) => byAction(e.index) !== undefined);
    for (const e of usable) {
      const a = byEvent(e.index);
      const b = byAction(e.index);
      if (a !== undefined && a === b) place(a, e);
      else if (eventHolds && !actionHolds && a !== undefined) place(a, e);
      else if (actionHolds && !eventHolds && b !== undefined) place(b, e);
    }
  }

  const steps: DesktopSkillStep[] = [];
  let carry = '';
  events.forEach((ev, i) => {
    const p = placed.get(i);
    if (ev.kind === 'say') {
      const words = p?.note ?? (isStr(ev.text) ? ev.text.trim() : '');
      if (words) carry = carry ? `${carry} ${words}` : words;
      return;
    }
    const s = oneStep(ev);
    if (VALUE_KINDS.has(ev.kind) && p?.value !== undefined) s.value = p.value;
    if (ev.kind === 'navigate' && p?.value !== undefined) {
      const url = pickUrl(p.value, keys);
      if (url) s.url = url;
    }
    const note = p?.note ?? carry;
    if (note) s.note = note;
    carry = '';
    steps.push(s);
  });
  if (carry && steps.length) {
    const last = steps[steps.length - 1]!;
    if (!last.note) last.note = carry;
    else if (!squash(last.note).includes(squash(carry))) last.note = `${last.note} ${carry}`;
  }
  const kept = dropTrailingSelfSteps(steps);
  const skill: DraftedSkill = {
    name,
    when: isStr(obj.when) ? obj.when : '',
    inputs: usedInputs(inputs, kept),
    steps: kept,
    verify: isStr(obj.verify) ? obj.verify : '',
  };
  const schedule = pickSchedule(obj.schedule);
  if (schedule) skill.suggestedSchedule = schedule;
  return skill;
}

/** A plain skill from the events alone, for when the model gave nothing usable. */
export function fallbackSkill(events: readonly RecEvent[], name: string): DraftedSkill {
  return { name, when: '', inputs: [], steps: dropTrailingSelfSteps(stepsFromEvents(events)), verify: '' };
}

// --- healing stored skills ---------------------------------------------------------------------------

const isLinkClick = (s: DesktopSkillStep | undefined) => {
  if (s?.kind !== 'click') return false;
  const loc = isRec(s.locator) ? s.locator : {};
  return loc.tag === 'a' || loc.role === 'link' || filled(loc.href);
};

/** One stored skill with its bad addresses repaired and its leftovers dropped. */
export function healSkill(skill: DesktopSkill): { skill: DesktopSkill; changed: boolean } {
  const keys = skill.inputs.map((i) => i.key);
  let changed = false;
  const steps: DesktopSkillStep[] = [];
  for (const s of skill.steps) {
    if (s.kind !== 'navigate') {
      steps.push(s);
      continue;
    }
    const url = pickUrl(s.url, keys);
    if (url !== undefined) {
      if (url !== s.url) changed = true;
      steps.push(url === s.url ? s : { ...s, url });
    } else if (isLinkClick(steps[steps.length - 1])) {
      changed = true;
    } else {
      steps.push(s);
    }
  }
  const kept = dropTrailingSelfSteps(steps);
  if (kept.length !== steps.length) changed = true;
  const inputs = usedInputs(skill.inputs, kept);
  if (inputs.length !== skill.inputs.length) changed = true;
  return changed ? { skill: { ...skill, inputs, steps: kept }, changed } : { skill, changed };
}

// --- reading stored skills ----------------------------------------------------------------------------

const STEP_KINDS = new Set<string>([...BROWSER_KINDS, ...PROGRAM_KINDS, 'manual']);

/** A stored entry as a skill, or nothing when it is not one: the settings file is read, not trusted. */
export function readStoredSkill(v: unknown): DesktopSkill | undefined {
  if (!isRec(v) || !filled(v.id) || !isStr(v.name) || !v.name.trim() || !Array.isArray(v.steps)) return undefined;
  const steps: DesktopSkillStep[] = [];
  for (const raw of v.steps) {
    if (!isRec(raw) || !isStr(raw.kind) || !STEP_KINDS.has(raw.kind)) return undefined;
    const s = oneStep(raw as unknown as RecEvent);
    if (VALUE_KINDS.has(raw.kind) && !isStr(raw.value)) s.value = '';
    if (filled(raw.note)) s.note = raw.note;
    steps.push(s);
  }
  const inputs = (Array.isArray(v.inputs) ? v.inputs : []).filter(isRec).filter((i) => isStr(i.key) && /^\w+$/.test(i.key)).map((i) => {
    const input: SkillInput = { key: i.key as string, label: filled(i.label) ? i.label : (i.key as string) };
    if (isStr(i.example)) input.example = i.example;
    return input;
  });
  const skill: DesktopSkill = {
    id: v.id,
    createdAt: typeof v.createdAt === 'number' ? v.createdAt : 0,
    name: v.name,
    when: isStr(v.when) ? v.when : '',
    inputs,
    steps,
    verify: isStr(v.verify) ? v.verify : '',
  };
  const schedule = v.suggestedSchedule === undefined ? undefined : pickSchedule(v.suggestedSchedule);
  if (schedule) skill.suggestedSchedule = schedule;
  return skill;
}
