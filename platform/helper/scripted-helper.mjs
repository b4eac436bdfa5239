#!/usr/bin/env node
// A scripted computer helper for development and test runs on machines without the native one.
// It speaks the helper's JSON-lines protocol on stdin/stdout and answers from a scenario file
// (MIVO_TEST_CUA_SCENARIO); every request is appended to the scenario's log for the tests.
//
// Scenario (all optional):
//   doctor      { accessibility, screen }              permissions reported
//   apps        [{ name, pid, front }]                 running programs
//   windows     [{ app, title }]                       open windows
//   trees       { "<app>": [CuaElement] }              what tree/find read
//   treeSeq     { "<app>": [[CuaElement], ...] }       successive tree reads (the last one repeats)
//   act         { foundAfter: N, appeared: [...], missing: [text] }
//               act finds its target from the N-th try on; never one whose locator holds a `missing` text
//   typetext    { landed: true|false|null, into }      null leaves `landed` out
//   menus       { "<app>": { "": [items], "File": [items] } }
//   recording   { events: [...], droppedKeys: [...] }
//   faults      { "<cmd>": { delayMs, exit, garbage, split, okFalse, error, stderrBytes, times } }
//               (`times`: only the first N requests of that command meet the fault;
//               `beforeDoctor`: only until this process has answered a doctor request)
//   log         path of a file that gets one JSON line per request
import { appendFileSync, readFileSync } from 'node:fs';

// What every helper refuses or asks about, from the list beside the helpers: a payment or card
// control is never driven, and input into a terminal goes only where `allowProgram` names it.
// A copy of this stand-in run from elsewhere (a test's fake install) has no list beside it and blocks nothing.
const LISTS = (() => {
  try {
    return JSON.parse(readFileSync(new URL('./guardedPrograms.json', import.meta.url), 'utf8'));
  } catch {
    return { paymentWords: '(?!)', terminals: [] };
  }
})();
const PAY_WORDS = new RegExp(LISTS.paymentWords, 'i');
const TERMINALS = new Set(LISTS.terminals.map((n) => String(n).toLowerCase()));

function guardInput(req, app) {
  const name = String(app ?? '');
  if (!TERMINALS.has(name.toLowerCase().replace(/\.exe$/, ''))) return;
  if (typeof req.allowProgram !== 'string' || req.allowProgram.toLowerCase() !== name.toLowerCase()) throw new Error(`terminal-window: ${name}`);
}

const TINY_JPEG =
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAAP/EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKgH/9k=';

function loadScenario() {
  const file = process.env.MIVO_TEST_CUA_SCENARIO;
  if (!file) return {};
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
}

const sc = loadScenario();
const actTries = new Map();
const treeReads = new Map();
const cmdCounts = new Map();
let front = sc.apps?.find((a) => a.front)?.name ?? sc.apps?.[0]?.name ?? 'Finder';
let recording = false;
let doctored = false;

function log(req) {
  if (!sc.log) return;
  try {
    appendFileSync(sc.log, JSON.stringify(req) + '\n');
  } catch {
    // a log that cannot be written must not change the answers
  }
}

function elementsOf(app) {
  return sc.trees?.[app ?? front] ?? [];
}

function answer(req) {
  const app = req.app ?? front;
  switch (req.cmd) {
    case 'doctor':
      return { accessibility: sc.doctor?.accessibility !== false, screen: sc.doctor?.screen !== false, helperPath: process.argv[1] };
    case 'prompt':
    case 'wake':
      return {};
    case 'key':
      guardInput(req, app);
      return {};
    case 'apps':
      return { apps: (sc.apps ?? [{ name: 'Finder', pid: 1, front: true }]).map((a) => ({ ...a, front: a.name === front })) };
    case 'activate': {
      const known = (sc.apps ?? []).find((a) => a.name.toLowerCase() === String(req.app).toLowerCase());
      if (!known && sc.apps) throw new Error('app-not-found');
      front = known?.name ?? String(req.app);
      return { name: front };
    }
    case 'windowtitles':
      return { windows: sc.windows ?? [] };
    case 'tree': {
      const seq = sc.treeSeq?.[app];
      let els = elementsOf(req.app);
      if (Array.isArray(seq) && seq.length) {
        const n = treeReads.get(app) ?? 0;
        treeReads.set(app, n + 1);
        els = seq[Math.min(n, seq.length - 1)];
      }
      return { app, elements: typeof req.max === 'number' ? els.slice(0, req.max) : els };
    }
    case 'find': {
      const q = String(req.q ?? '').toLowerCase();
      return { elements: elementsOf(req.app).filter((e) => `${e.label ?? ''} ${e.value ?? ''}`.toLowerCase().includes(q)) };
    }
    case 'act': {
      const key = `${app}|${req.ref ?? JSON.stringify(req.locator)}`;
      const tries = (actTries.get(key) ?? 0) + 1;
      actTries.set(key, tries);
      const gone = (sc.act?.missing ?? []).some((m) => JSON.stringify(req.locator ?? null).includes(m));
      const found = !gone && tries >= (sc.act?.foundAfter ?? 1);
      const el = elementsOf(req.app).find((e) => e.ref === req.ref);
      if (el && PAY_WORDS.test(String(el.label ?? ''))) throw new Error('blocked-by-safety');
      if (req.action === 'type') guardInput(req, app);
      return { found, label: el?.label ?? '', ...(found && sc.act?.appeared ? { appeared: sc.act.appeared } : {}) };
    }
    case 'window':
      return { found: (sc.windows ?? [{ app }]).some((w) => w.app === app) };
    case 'typetext': {
      guardInput(req, app);
      const t = sc.typetext ?? {};
      const text = String(req.text ?? '');
      const out = { into: t.into ?? 'text field', valueTail: text.slice(-20), valueLen: text.length };
      if (t.landed !== null) out.landed = t.landed ?? true;
      return out;
    }
    case 'menu': {
      const menus = sc.menus?.[app] ?? {};
      const pathKey = (req.path ?? []).map((p) => String(p).replace(/…$/, '')).join('›');
      if (req.list) return { app, items: menus[pathKey] ?? [] };
      if (!req.path?.length) throw new Error('menu-path-empty');
      const parent = (req.path.slice(0, -1) ?? []).map((p) => String(p).replace(/…$/, '')).join('›');
      const last = String(req.path.at(-1)).replace(/…$/, '');
      const item = (menus[parent] ?? []).find((i) => String(i.label).replace(/…$/, '') === last);
      return { done: Boolean(item && item.enabled !== false) };
    }
    case 'screenshot':
      return { images: [{ jpegBase64: TINY_JPEG, note: `${req.which === 'all' ? 'all monitors' : 'focused monitor'} 1×1` }] };
    case 'rec-start':
      recording = true;
      return {};
    case 'rec-ignore':
      return {};
    case 'rec-state':
      return { front, recent: recording ? ['recording'] : [] };
    case 'rec-stop':
      recording = false;
      return { events: sc.recording?.events ?? [], droppedKeys: sc.recording?.droppedKeys ?? [] };
    default:
      throw new Error('unknown-command');
  }
}

function send(line, fault) {
  if (fault?.split) {
    const half = Math.floor(line.length / 2);
    process.stdout.write(line.slice(0, half));
    setTimeout(() => process.stdout.write(line.slice(half) + '\n'), 30);
  } else process.stdout.write(line + '\n');
}

function handle(req) {
  log(req);
  const seenCmd = (cmdCounts.get(req.cmd) ?? 0) + 1;
  cmdCounts.set(req.cmd, seenCmd);
  const rule = sc.faults?.[req.cmd];
  const fault = rule && (rule.times === undefined || seenCmd <= rule.times) && !(rule.beforeDoctor && doctored) ? rule : undefined;
  if (req.cmd === 'doctor') doctored = true;
  if (fault?.stderrBytes) process.stderr.write('x'.repeat(fault.stderrBytes));
  if (fault?.exit) process.exit(3);
  const reply = () => {
    if (fault?.garbage) process.stdout.write('this is not json\n');
    if (fault?.okFalse) return send(JSON.stringify({ id: req.id, ok: false }), fault);
    if (fault?.error) return send(JSON.stringify({ id: req.id, ok: false, error: fault.error }), fault);
    try {
      send(JSON.stringify({ id: req.id, ok: true, result: answer(req) }), fault);
    } catch (e) {
      send(JSON.stringify({ id: req.id, ok: false, error: e.message }), fault);
    }
  };
  if (fault?.delayMs) setTimeout(reply, fault.delayMs);
  else reply();
}

let buf = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buf += chunk;
  let nl;
  while ((nl = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, nl).trim();
    buf = buf.slice(nl + 1);
    if (!line) continue;
    try {
      handle(JSON.parse(line));
    } catch {
      // a broken request gets no answer, as from the native helper
    }
  }
});
process.stdin.on('end', () => process.exit(0));
