// The page half of the bridge: a script the shell runs before any script of an app window's
// page. In the top frame of the app's own origin it captures the window's binding, removes it
// from the page's global scope and exposes `window.__mivoShell` (invoke, send, on and the start
// arguments); every other frame only loses the binding. The page bridge (`mivo`) is built on
// `__mivoShell` by the preload script that runs right after. Kept as plain JavaScript text so
// what reaches the page is exactly what is written here.

import { CODEC_SOURCE } from './codec';
import { APP_ORIGIN } from './protocol';

/**
 * The same name is used on both sides: the main half adds the binding under it and drops binding
 * calls that carry another name, and the page script looks it up on the global object as BIND. The
 * lookup happens once, before the property is deleted, so later posts go through the captured
 * function and not through this name.
 */
export const BINDING = '__mivoBind';
/**
 * Must stay a plain JavaScript identifier: the main half writes it unquoted into the function text
 * it runs in the page, while the page script uses it as a property name. Frames where the page
 * script returned early never define it; the typeof test in that function text then yields false
 * where a bare call would throw.
 */
export const DELIVER = '__mivoShellDeliver';

/**
 * Text of one function expression; encodeValue and decodeValue are free names in it, found in the
 * codec text placed around it. An invoke stores its promise callbacks under a new id before
 * posting, and the answer with that id settles and removes them; an unknown id is ignored. While
 * drain waits for its wake message, draining stays true, so a new batch only joins the inbox. With
 * answer 1, an event and answer 2 queued, answer 1 runs now, and the event and answer 2 in the
 * next task. toB64 converts 0x8000 bytes at a time because apply has an argument limit: 70000
 * bytes take three rounds.
 */
const PAGE_SIDE = String.raw`
function (BIND, DELIVER_NAME, ORIGIN, ARGV, ZOOM, preload) {
  const g = globalThis;
  // Taken now, before any page script runs: a page that later replaces JSON or the
  // binding's call changes nothing of what the bridge sends or reads.
  const call = Function.prototype.call.bind(Function.prototype.call);
  const bindRaw = g[BIND];
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const bind = (text) => call(bindRaw, undefined, text);
  try { delete g[BIND]; } catch (e) { g[BIND] = undefined; }
  if (typeof bindRaw !== 'function' || window !== window.top || location.origin !== ORIGIN || g.__mivoShell) return;

  const toB64 = (u8) => {
    let s = '';
    for (let i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, Array.from(u8.subarray(i, i + 0x8000)));
    return btoa(s);
  };
  const fromB64 = (s) => {
    const bin = atob(s);
    const u = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) u[i] = bin.charCodeAt(i);
    return u;
  };
  let seq = 0;
  let zoom = ZOOM;
  const pending = new Map();
  // Files the shell put into a file input of this page, to tell their paths on disk.
  const picked = [];
  const listeners = new Map();
  // Files the page received by drop, paste or a file input, with their paths on disk.
  const onDisk = new WeakMap();
  const nameFiles = (list) => {
    let files;
    try { files = Array.from(list || []).filter((f) => f instanceof File && !onDisk.has(f)); } catch (e) { return; }
    if (!files.length) return;
    const mivoShellFiles = files;
    const mivoShellPaths = [];
    // The shell, attached as this page's debugger, stops here and fills mivoShellPaths.
    debugger;
    for (let i = 0; i < files.length; i++) {
      const p = mivoShellPaths[i];
      if (typeof p === 'string' && p) onDisk.set(files[i], p);
    }
  };
  // Capture on the window: before any handler of the page's own sees the files.
  addEventListener('drop', (e) => nameFiles(e.dataTransfer && e.dataTransfer.files), true);
  addEventListener('paste', (e) => nameFiles(e.clipboardData && e.clipboardData.files), true);
  addEventListener('change', (e) => {
    const el = e.target;
    if (el && el.tagName === 'INPUT' && el.type === 'file') nameFiles(el.files);
  }, true);
  const post = (msg) => bind(stringify(msg));
  const checkChannel = (c) => {
    if (typeof c !== 'string' || !c) throw new TypeError('channel must be a non-empty string');
    return c;
  };

  const handle = (m) => {
      if (m.k === 'r') {
        const p = pending.get(m.id);
        if (!p) return;
        pending.delete(m.id);
        if (m.ok) p.ok(decodeValue(m.v, fromB64));
        else {
          const e = new Error(m.msg);
          if (m.name) e.name = m.name;
          p.fail(e);
        }
      } else if (m.k === 'e') {
        const set = listeners.get(m.c);
        if (!set) return;
        const args = decodeValue(m.a, fromB64);
        const event = { channel: m.c, sender: shell };
        for (const fn of Array.from(set)) {
          try { fn(event, ...args); } catch (err) { setTimeout(() => { throw err; }); }
        }
      } else if (m.k === 'z') {
        zoom = m.v;
      } else if (m.k === 'f') {
        picked.push(...m.v);
        if (picked.length > 500) picked.splice(0, picked.length - 500);
      }
  };
  // Messages come in batches. An answer's continuations (the page's then-chains) run before
  // anything sent after it, as if each message came alone: the rest of the batch waits a task.
  const inbox = [];
  let draining = false;
  const wake = new MessageChannel();
  const postWake = MessagePort.prototype.postMessage;
  const drain = () => {
    draining = true;
    while (inbox.length) {
      const m = inbox.shift();
      try { handle(m); } catch (err) { setTimeout(() => { throw err; }); }
      if (m.k === 'r' && inbox.length) {
        call(postWake, wake.port2, 0);
        return;
      }
    }
    draining = false;
  };
  wake.port1.onmessage = drain;
  const deliver = (batch) => {
    for (const m of parse(batch)) {
      // Paths of files about to be picked are the shell's own bookkeeping: kept at once.
      if (m.k === 'f') handle(m);
      else inbox.push(m);
    }
    if (!draining) drain();
  };

  const shell = Object.freeze({
    argv: Object.freeze(ARGV.slice()),
    invoke(channel, ...args) {
      return new Promise((ok, fail) => {
        const id = ++seq;
        try {
          const a = encodeValue(args, toB64);
          pending.set(id, { ok, fail });
          post({ k: 'i', id, c: checkChannel(channel), a });
        } catch (err) {
          pending.delete(id);
          fail(err);
        }
      });
    },
    send(channel, ...args) {
      post({ k: 's', c: checkChannel(channel), a: encodeValue(args, toB64) });
    },
    // The listener gets (event, ...payload); the answer removes exactly this listener.
    on(channel, listener) {
      checkChannel(channel);
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const wrapper = (...a) => listener(...a);
      set.add(wrapper);
      return () => { set.delete(wrapper); };
    },
    once(channel, listener) {
      const off = shell.on(channel, (...a) => { off(); listener(...a); });
      return off;
    },
    removeAllListeners(channel) {
      if (channel === undefined) listeners.clear();
      else listeners.delete(channel);
    },
    zoomFactor() {
      return zoom;
    },
    // The path on disk of a file dropped, pasted or picked in this page; "" for data not from disk.
    pathForFile(file) {
      if (!file || typeof file.name !== 'string') return '';
      const named = typeof file === 'object' ? onDisk.get(file) : undefined;
      if (named) return named;
      for (let i = picked.length - 1; i >= 0; i--) {
        const p = picked[i];
        if (p.name === file.name && p.size === file.size && Math.abs(p.lastModified - file.lastModified) < 2000) return p.path;
      }
      return '';
    },
  });
  // A new window asked by the app page goes to the shell's window-open handler, but the page
  // never holds the new window: no handle, no opener to script across.
  const openRaw = g.open;
  if (typeof openRaw === 'function') {
    const open = function (url, target, features) {
      const f = typeof features === 'string' && features ? features + ',noopener' : 'noopener';
      call(openRaw, g, url === undefined ? '' : url, target === undefined ? '_blank' : target, f);
      return null;
    };
    Object.defineProperty(g, 'open', { value: open, writable: false, configurable: false, enumerable: true });
  }
  Object.defineProperty(g, '__mivoShell', { value: shell, writable: false, configurable: false, enumerable: false });
  Object.defineProperty(g, DELIVER_NAME, { value: deliver, writable: false, configurable: false, enumerable: false });
  if (preload) {
    try { preload(); } catch (err) { console.error('[bridge] preload failed:', err); }
  }
}`;

/** Source of the script for one app window: start arguments, zoom and the preload baked in. */
export function bridgeScriptSource(argv: string[], zoomFactor: number, preloadSource: string | null): string {
  // The preload is wrapped as a function, so its text is parsed with the rest but runs only when
  // the page half calls it, after the shell object and the deliver function are defined and never
  // in frames that returned early. It must be valid as a function body: an import or export
  // statement in it would be a syntax error that stops the whole script. The line break before the
  // closing brace keeps a trailing line comment from swallowing it. Null and an empty string both
  // give the text null, which the page half skips.
  const preload = preloadSource ? `function () {\n${preloadSource}\n}` : 'null';
  // The order must match the parameters of the page function: BIND, DELIVER_NAME, ORIGIN, ARGV,
  // ZOOM, preload. JSON.stringify turns each value into a literal that can stand in source, so an
  // argument containing quotes or backslashes arrives unchanged; the preload goes in bare because
  // it is already code. A zoom of 1.25 becomes 1.25, but NaN or Infinity would become null. The
  // zoom here is only a document's starting value, which later zoom messages replace.
  const args = [JSON.stringify(BINDING), JSON.stringify(DELIVER), JSON.stringify(APP_ORIGIN), JSON.stringify(argv), JSON.stringify(zoomFactor), preload];
  // The outer arrow function keeps the codec's declarations off the page's global scope while both
  // the page half and the preload can see them. The parentheses around the page text make it an
  // expression that can be called on the spot. Since a parenthesis follows the codec text
  // directly, that text must end in a complete statement, or the parenthesis would be read as a
  // call on its last expression. Inserted text is not expanded again, so backticks or dollar signs
  // in a preload pass through as they are.
  return `(() => {\n${CODEC_SOURCE}\n(${PAGE_SIDE})(${args.join(', ')});\n})();`;
}
