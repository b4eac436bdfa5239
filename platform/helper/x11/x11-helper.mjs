#!/usr/bin/env node
// The computer helper for Linux test runs on X11 (Xvfb in CI): it speaks the helper's JSON-lines
// protocol on stdin/stdout and drives real windows through Debian's X tools (xdotool, wmctrl over
// the window manager's EWMH hints, ImageMagick's import). Every tool runs from an argument list,
// never through a shell.
//
// A window's elements (tree, find, act), where typed text landed and the recording of real input
// come from the AT-SPI accessibility bus through atspi_bridge.py, a Python child spoken to over
// JSON lines: Debian reaches libatspi only through Python's GObject introspection.
import { execFile, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const RUN_LIMIT_MS = 15_000;
// Tool output is read as UTF-8 and typed text handed over in it: under the C locale xdotool
// refuses Korean and wmctrl mangles window titles.
const TOOL_ENV = { ...process.env, LC_ALL: 'C.UTF-8' };
// xdotool loses characters it has to map to a spare keycode when typed faster than this.
const TYPE_DELAY_MS = 40;

class Refusal extends Error {}

// What every helper refuses or asks about, from the list beside the helpers.
const LISTS = JSON.parse(readFileSync(fileURLToPath(new URL('../guardedPrograms.json', import.meta.url)), 'utf8'));
const TERMINALS = new Set(LISTS.terminals.map((n) => String(n).toLowerCase()));
const PAY_WORDS = new RegExp(LISTS.paymentWords, 'i');
const namesOf = (w) => [w.app, w.instance, w.comm].filter(Boolean);
const isTerminal = (w) => namesOf(w).some((n) => TERMINALS.has(n.toLowerCase().replace(/\.exe$/, '')));

const BRIDGE = fileURLToPath(new URL('./atspi_bridge.py', import.meta.url));
// Debian's own interpreter: the AT-SPI and Xlib bindings are its packages, not a virtualenv's.
const PYTHON = '/usr/bin/python3';
const BRIDGE_LIMIT_MS = 18_000;

/** The AT-SPI child, started on first need and again after it has gone; one request at a time. */
let bridge = null;
let bridgeSeq = 0;
let bridgeQueue = Promise.resolve();

function startBridge() {
  // Its error output is dropped: nobody reads ours, and a full pipe would stall the child.
  const child = spawn(PYTHON, [BRIDGE], { env: TOOL_ENV, stdio: ['pipe', 'pipe', 'ignore'] });
  const waiting = new Map();
  let buf = '';
  const fail = (word) => {
    if (bridge?.child === child) bridge = null;
    for (const w of waiting.values()) w.reject(new Refusal(word));
    waiting.clear();
  };
  // libatspi ends the child at once when no accessibility bus answers: the same word as a missing permission.
  child.on('error', () => fail('no-accessibility'));
  child.on('exit', () => fail('no-accessibility'));
  child.stdin.on('error', () => { /* reported by exit */ });
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk) => {
    buf += chunk;
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl).trim();
      buf = buf.slice(nl + 1);
      let reply;
      try {
        reply = JSON.parse(line);
      } catch {
        continue;
      }
      const w = waiting.get(reply?.id);
      if (!w) continue;
      waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply.result ?? {});
      else w.reject(new Refusal(String(reply.error || 'accessibility-failed')));
    }
  });
  return { child, waiting };
}

/** Asks the AT-SPI child to do `op`; fails with its word, or `accessibility-timeout`. */
function ask(op, args = {}) {
  const next = bridgeQueue.then(() => new Promise((resolve, reject) => {
    bridge ??= startBridge();
    const { child, waiting } = bridge;
    const id = ++bridgeSeq;
    const timer = setTimeout(() => {
      waiting.delete(id);
      // A child that stopped answering is replaced, so the next request gets a fresh one.
      if (bridge?.child === child) bridge = null;
      child.kill();
      reject(new Refusal('accessibility-timeout'));
    }, BRIDGE_LIMIT_MS);
    waiting.set(id, {
      resolve: (v) => { clearTimeout(timer); resolve(v); },
      reject: (e) => { clearTimeout(timer); reject(e); },
    });
    child.stdin.write(JSON.stringify({ ...args, id, op }) + '\n');
  }));
  bridgeQueue = next.catch(() => {});
  return next;
}

/** The program the element commands read: its process ids from the window list, and its name. */
async function target(app) {
  if (typeof app === 'string' && app) {
    const mine = await windowsOf(app).catch(() => []);
    return { app, pids: [...new Set(mine.map((w) => w.pid).filter(Boolean))], windowed: mine.length > 0, name: mine[0]?.app };
  }
  const [all, active] = await Promise.all([windows().catch(() => []), activeWindow()]);
  const front = all.find((w) => w.id === active);
  if (!front) throw new Refusal('app-not-found');
  return { app: front.comm || front.app, pids: front.pid ? [front.pid] : [], windowed: true, name: front.app };
}

/** Programs whose input the running recording leaves out. */
let ignored = [];
const names = (list) => (Array.isArray(list) ? list.map(String) : []);

/** Program names by process id as the window list gives them: the names `activate` takes. */
async function programNames() {
  const byPid = new Map();
  for (const w of await windows().catch(() => [])) if (w.pid && w.app && !byPid.has(w.pid)) byPid.set(w.pid, w.app);
  return byPid;
}

async function accessibilityAnswers() {
  if (!process.env.DISPLAY) return false;
  try {
    await ask('ping');
    return true;
  } catch {
    return false;
  }
}

/** Runs `cmd` with `args`; resolves with its output, fails with a short word on any failure. */
function run(cmd, args, { input, encoding = 'utf8' } = {}) {
  return new Promise((resolve, reject) => {
    const child = execFile(cmd, args, { encoding, timeout: RUN_LIMIT_MS, maxBuffer: 64 * 1024 * 1024, env: TOOL_ENV }, (err, stdout) => {
      if (!err) return resolve(stdout);
      if (err.code === 'ENOENT') return reject(new Refusal(`missing-program: ${cmd}`));
      reject(new Refusal(`${cmd}-failed`));
    });
    child.stdin?.on('error', () => { /* the tool may close its input early */ });
    if (input !== undefined) child.stdin?.end(input);
    else child.stdin?.end();
  });
}

/** Every managed window with its id, program and title, as the window manager lists them. */
async function windows() {
  const out = await run('wmctrl', ['-lpx']);
  const list = [];
  for (const line of out.split('\n')) {
    const m = /^(0x[0-9a-f]+)\s+(-?\d+)\s+(\d+)\s+(\S+)\s+\S+\s?(.*)$/i.exec(line);
    if (!m) continue;
    const [instance, klass] = m[4].split('.');
    const pid = Number(m[3]);
    list.push({ id: parseInt(m[1], 16), hex: m[1], pid, instance: instance ?? '', app: klass || instance || '', comm: comm(pid), title: m[5] === 'N/A' ? '' : m[5] });
  }
  return list;
}

function comm(pid) {
  if (!pid) return '';
  try {
    return readFileSync(`/proc/${pid}/comm`, 'utf8').trim();
  } catch {
    return '';
  }
}

async function activeWindow() {
  try {
    return Number((await run('xdotool', ['getactivewindow'])).trim());
  } catch {
    return 0;
  }
}

const sameName = (a, b) => a.toLowerCase() === String(b).toLowerCase();

/** The windows of the program called `name` (its class, instance or process name), the active one first. */
async function windowsOf(name) {
  const [all, active] = await Promise.all([windows(), activeWindow()]);
  const mine = all.filter((w) => [w.app, w.instance, w.comm].some((n) => n && sameName(n, name)));
  return mine.sort((a, b) => Number(b.id === active) - Number(a.id === active));
}

async function frontWindow() {
  const [all, active] = await Promise.all([windows().catch(() => []), activeWindow()]);
  return all.find((w) => w.id === active) ?? null;
}

/**
 * Input into a terminal, console or shell runs commands: it goes only into the program the user
 * said yes to, named in `allowProgram`. Checked on the window that gets the input, right before it.
 */
async function guardInput(req, win) {
  const w = win ?? (await frontWindow());
  if (!w || !isTerminal(w)) return;
  const yes = typeof req.allowProgram === 'string' && namesOf(w).some((n) => sameName(n, req.allowProgram));
  if (!yes) throw new Refusal(`terminal-window: ${w.app || w.comm}`);
}

async function bringToFront(name) {
  const [w] = await windowsOf(name);
  if (!w) throw new Refusal('app-not-found');
  await run('wmctrl', ['-i', '-a', w.hex]);
  // Input sent before the window manager has moved the focus lands in the old window.
  for (let i = 0; i < 20 && (await activeWindow()) !== w.id; i++) await sleep(50);
  return w;
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function geometry(hex) {
  const out = await run('xdotool', ['getwindowgeometry', '--shell', String(parseInt(hex, 16))]);
  const get = (k) => Number(new RegExp(`^${k}=(-?\\d+)$`, 'm').exec(out)?.[1] ?? 0);
  return { x: get('X'), y: get('Y'), width: get('WIDTH'), height: get('HEIGHT') };
}

const KEYS = {
  return: 'Return', enter: 'Return', tab: 'Tab', escape: 'Escape', esc: 'Escape', space: 'space',
  // The key macOS calls delete removes the character before the cursor.
  delete: 'BackSpace', backspace: 'BackSpace', forwarddelete: 'Delete',
  up: 'Up', down: 'Down', left: 'Left', right: 'Right', home: 'Home', end: 'End', pageup: 'Prior', pagedown: 'Next',
};
// `cmd` is the platform's command key: Control here.
const MODS = { cmd: 'ctrl', ctrl: 'ctrl', control: 'ctrl', shift: 'shift', alt: 'alt', option: 'alt' };

/** The xdotool key chord for a key name and modifiers; unknown names are refused, never passed on. */
function chord(key, mods = []) {
  const k = String(key ?? '');
  let sym = KEYS[k.toLowerCase()];
  if (!sym && /^[a-z0-9]$/i.test(k)) sym = k.toLowerCase();
  if (!sym && /^f([1-9]|1[0-2])$/i.test(k)) sym = k.toUpperCase();
  if (!sym && /^[A-Za-z][A-Za-z0-9_]{1,30}$/.test(k)) sym = k;
  if (!sym) throw new Refusal('unknown-key');
  const held = [];
  for (const m of Array.isArray(mods) ? mods : []) {
    const x = MODS[String(m).toLowerCase()];
    if (!x) throw new Refusal('unknown-modifier');
    if (!held.includes(x)) held.push(x);
  }
  return [...held, sym].join('+');
}

async function screenSize() {
  const out = await run('xdotool', ['getdisplaygeometry']);
  const [w, h] = out.trim().split(/\s+/).map(Number);
  return { width: w || 0, height: h || 0 };
}

async function capture() {
  const jpeg = await run('import', ['-silent', '-window', 'root', '-quality', '80', 'jpeg:-'], { encoding: 'buffer' });
  if (!jpeg.length) throw new Refusal('nothing-captured');
  return jpeg;
}

async function canCapture() {
  if (!process.env.DISPLAY) return false;
  try {
    await run('xdotool', ['getdisplaygeometry']);
    return (await capture()).length > 0;
  } catch {
    return false;
  }
}

/** Commands that move the focus or send input run one at a time, so two never interleave. */
let inputQueue = Promise.resolve();
function serial(fn) {
  const next = inputQueue.then(fn, fn);
  inputQueue = next.catch(() => {});
  return next;
}

const COMMANDS = {
  async doctor() {
    const [accessibility, screen] = await Promise.all([accessibilityAnswers(), canCapture()]);
    return { accessibility, screen, helperPath: process.argv[1] };
  },
  prompt: async () => ({}),
  wake: async () => ({}),
  async apps() {
    const [all, active] = await Promise.all([windows(), activeWindow()]);
    const byName = new Map();
    for (const w of all) {
      if (!w.app) continue;
      const seen = byName.get(w.app);
      if (seen) seen.front ||= w.id === active;
      else byName.set(w.app, { name: w.app, pid: w.pid, front: w.id === active });
    }
    return { apps: [...byName.values()] };
  },
  activate: (req) => serial(async () => {
    if (typeof req.app !== 'string' || !req.app) throw new Refusal('app-missing');
    const w = await bringToFront(req.app);
    return { name: w.app };
  }),
  async windowtitles() {
    return { windows: (await windows()).filter((w) => w.app).map((w) => ({ app: w.app, title: w.title })) };
  },
  window: (req) => serial(async () => {
    const [w] = typeof req.app === 'string' && req.app ? await windowsOf(req.app) : [];
    if (!w) return { found: false };
    const f = req.frame && typeof req.frame === 'object' ? req.frame : {};
    const n = (v) => (Number.isFinite(v) ? String(Math.round(v)) : '-1');
    if (['x', 'y', 'width', 'height'].some((k) => Number.isFinite(f[k]))) {
      // gravity 0 keeps the window's own; -1 leaves a value as it is
      await run('wmctrl', ['-i', '-r', w.hex, '-e', `0,${n(f.x)},${n(f.y)},${n(f.width)},${n(f.height)}`]);
      await sleep(100);
    }
    return { found: true, frame: await geometry(w.hex) };
  }),
  key: (req) => serial(async () => {
    const keys = chord(req.key, req.mods);
    const w = typeof req.app === 'string' && req.app ? await bringToFront(req.app) : null;
    await guardInput(req, w);
    await run('xdotool', ['key', '--clearmodifiers', keys]);
    return {};
  }),
  typetext: (req) => serial(async () => {
    const text = String(req.text ?? '');
    const w = typeof req.app === 'string' && req.app ? await bringToFront(req.app) : null;
    await guardInput(req, w);
    const where = await target(undefined).then(({ name: _name, ...x }) => x).catch(() => null);
    const before = where ? await ask('focus', where).catch(() => ({})) : {};
    // A focused card or payment field takes no typing, whatever was approved.
    if (typeof before.name === 'string' && PAY_WORDS.test(before.name)) throw new Refusal('blocked-by-safety');
    const typed = text.replace(/\r\n?/g, '\n');
    // Into a field on the accessibility bus the text goes in whole at the caret; xdotool has to map
    // each character it has no key for to a spare key, and a busy program may read the old map.
    const inserted = where && typed && /[^\x20-\x7e\n]/.test(typed) ? await ask('insert', { ...where, text: typed }).catch(() => ({})) : {};
    if (!inserted.done) {
      // xdotool drops line breaks inside typed text: each one is pressed as Return.
      const lines = typed.split('\n');
      for (let i = 0; i < lines.length; i++) {
        if (i > 0) await run('xdotool', ['key', '--clearmodifiers', 'Return']);
        if (lines[i]) await run('xdotool', ['type', '--clearmodifiers', '--delay', String(TYPE_DELAY_MS), '--file', '-'], { input: lines[i] });
      }
    }
    const after = where ? await ask('focus', where).catch(() => ({})) : {};
    if (after.role) {
      const out = { into: after.name || await frontTitle() || after.role };
      if (typeof after.value === 'string') {
        // Landed when the field grew by the text and holds it (typing may go anywhere in it).
        out.landed = Boolean(after.editable) && after.value.includes(typed) && after.value.length - (before.valueLen ?? 0) >= typed.length;
        out.valueTail = after.valueTail;
        out.valueLen = after.valueLen;
      } else if (!after.editable) {
        out.landed = false;
      }
      return out;
    }
    // Without the accessibility tree the helper cannot tell whether the text landed: `landed` is left out.
    const title = await frontTitle();
    return title ? { into: title } : {};
  }),
  tree: async (req) => {
    const { name, ...where } = await target(req.app);
    const read = await ask('tree', { ...where, ...(Number.isFinite(req.max) ? { max: req.max } : {}) });
    // Named as the program list names it, so that the name can be handed back to every command.
    return { ...read, app: name || read.app };
  },
  find: async (req) => {
    const { name: _name, ...where } = await target(req.app);
    return ask('find', { ...where, q: String(req.q ?? '') });
  },
  act: (req) => serial(async () => {
    const { name: _name, ...where } = await target(req.app);
    const w = typeof req.app === 'string' && req.app ? await bringToFront(req.app).catch(() => null) : null;
    if (req.action === 'type') await guardInput(req, w);
    const args = {};
    for (const k of ['action', 'ref', 'locator', 'text', 'toRef', 'toLocator', 'dx', 'dy', 'mods']) if (req[k] !== undefined) args[k] = req[k];
    return ask('act', { ...where, ...args });
  }),
  'rec-start': async (req) => {
    ignored = names(req.ignoreApps);
    return ask('rec-start', { ignoreApps: ignored });
  },
  'rec-ignore': async (req) => {
    ignored = names(req.ignoreApps);
    return ask('rec-ignore', { ignoreApps: ignored });
  },
  'rec-state': async () => {
    const { _pid, ...state } = await ask('rec-state');
    const byPid = await programNames();
    return { ...state, front: byPid.get(_pid) ?? state.front };
  },
  'rec-stop': async () => {
    const out = await ask('rec-stop');
    const byPid = await programNames();
    // The child knows programs by their accessibility names; the list to ignore may use the window list's.
    const skip = new Set(ignored.map((n) => n.toLowerCase()));
    const events = (Array.isArray(out.events) ? out.events : []).map(({ _pid, ...ev }) => {
      const app = byPid.get(_pid) ?? ev.app;
      return { ...ev, app, ...(ev.kind === 'app-activate' ? { label: app } : {}) };
    }).filter((ev) => !skip.has(String(ev.app).toLowerCase()));
    return { events, droppedKeys: Array.isArray(out.droppedKeys) ? out.droppedKeys : [] };
  },
  async screenshot() {
    const [jpeg, size] = await Promise.all([capture(), screenSize()]);
    return { images: [{ jpegBase64: jpeg.toString('base64'), note: `the whole screen ${size.width}×${size.height}` }] };
  },
  async menu() {
    // Menus belong to the windows on this platform; the app never asks for the menu bar here.
    throw new Refusal('no-menu-bar');
  },
};

async function frontTitle() {
  const active = await activeWindow();
  return active ? (await run('xdotool', ['getwindowname', String(active)]).catch(() => '')).trim() : '';
}

function send(reply) {
  process.stdout.write(JSON.stringify(reply) + '\n');
}

async function handle(line) {
  let req;
  try {
    req = JSON.parse(line);
  } catch {
    return;
  }
  if (!req || typeof req !== 'object' || Array.isArray(req)) return;
  const { id } = req;
  const fn = Object.hasOwn(COMMANDS, req.cmd) ? COMMANDS[req.cmd] : undefined;
  if (!fn) return send({ id, ok: false, error: 'unknown-command' });
  try {
    send({ id, ok: true, result: await fn(req) });
  } catch (e) {
    send({ id, ok: false, error: e instanceof Refusal ? e.message : 'helper-internal' });
  }
}

let buf = '';
process.stdin.setEncoding('utf8');
process.stdin.on('data', (chunk) => {
  buf += chunk;
  let nl;
  while ((nl = buf.indexOf('\n')) >= 0) {
    const line = buf.slice(0, nl).trim();
    buf = buf.slice(nl + 1);
    if (line) void handle(line);
  }
});
// The app closes our input when it lets the helper go: the AT-SPI child goes with it.
process.stdin.on('end', () => {
  bridge?.child.kill();
  process.exit(0);
});
