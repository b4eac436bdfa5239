// A scripted stand-in of the coding CLI, for development and tests: answers "--version",
// "login" (a browser sign-in through the devgateway) and "serve" (the local API behind Basic
// auth). What a turn does comes from the JSON file named by TESSARA_STANDIN_SCRIPT:
//   { "serve": { "exitCode": 3 }, "turns": [[{ "text": "..." }, { "ask": { "permission": "bash", "metadata": {} } }, { "error": "..." }]] }
// Steps of a turn: text (streamed in pieces; "open" leaves the part unclosed), deltas (a count of
// tiny deltas), ask (a permission ask, waited for unless "wait" is false), run (a shell command:
// asked as "bash", then really run in the folder unless refused, its output in the tool's part
// and in the log), tool (its "statuses", a written file made in the folder), remove, question,
// read, glob and grep (asked as such, then really done), error, event (raw), wait (ms), crash,
// and as the first step refuse (the prompt's HTTP status). A turn without a script answers
// "ok: <prompt>". POST /standin/turns queues more turns; GET /standin/log lists what the app asked.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { spawnSync } from 'node:child_process';

const VERSION = '0.3.192';
/**
 * First line of the database file. openDb accepts an existing file only if it begins with exactly
 * this text, so a change of VERSION makes older files unreadable to it.
 */
const DB_HEAD = `tessara-standin-db ${VERSION}\n`;
const env = process.env;

const dataHome = () => env.XDG_DATA_HOME || path.join(os.homedir(), '.local', 'share');
const dataDir = () => path.join(dataHome(), 'tessara');
const serviceBase = () => String(env.TESSARA_API_BASE || env.MIVO_TESSARA_API_BASE || 'http://127.0.0.1:9').replace(/\/+$/, '');

/**
 * A missing, unreadable or malformed script counts as an empty one, so the server still starts and
 * answers prompts with its default turn.
 */
function readScript() {
  const file = env.TESSARA_STANDIN_SCRIPT;
  if (!file) return {};
  try { return JSON.parse(fs.readFileSync(file, 'utf8')); } catch { return {}; }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/**
 * Asks the service for a sign-in, prints the address to open, then polls with the returned state
 * until the browser page has completed it. The service drops the sign-in once it has handed out
 * the key, so the key must be saved from that one answer.
 */
async function login() {
  const base = serviceBase();
  const start = await fetch(`${base}/api/cli/auth/start`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ clientId: env.MIVO_CLIENT_ID || 'tessara' }),
  });
  if (!start.ok) { console.error(`sign-in could not start (${start.status})`); process.exit(1); }
  const { state, url } = await start.json();
  console.log(`Opening your browser to sign in (${url}).`);
  for (;;) {
    await sleep(150);
    const r = await fetch(`${base}/api/cli/auth/poll?state=${encodeURIComponent(state)}`);
    // 202 means that the page has not been opened yet. There is no time limit here: the loop ends
    // with a key or with a refusal.
    if (r.status === 202) continue;
    if (!r.ok) { console.error(`sign-in refused (${r.status})`); process.exit(1); }
    const { key, email } = await r.json();
    fs.mkdirSync(dataDir(), { recursive: true });
    const file = path.join(dataDir(), 'auth.json');
    // The key is readable by the owner only; the mode takes effect when the file is created.
    fs.writeFileSync(file, JSON.stringify({ ferrow: { key }, mivo: { accountId: email } }, null, 2), { mode: 0o600 });
    console.log('Signed in.');
    return;
  }
}

/**
 * Creates the database on first use. A file with another header ends the process with code 3,
 * before the server listens, and is left untouched.
 */
function openDb() {
  const file = path.join(dataDir(), 'tessara.db');
  fs.mkdirSync(dataDir(), { recursive: true });
  if (fs.existsSync(file)) {
    if (!fs.readFileSync(file, 'utf8').startsWith(DB_HEAD)) { console.error('database written by another version'); process.exit(3); }
  } else {
    fs.writeFileSync(file, DB_HEAD);
  }
}

// A glob as a regular expression: "*" within a name, "**" across folders, "{a,b}" either.
function globRe(glob) {
  let re = '';
  for (let i = 0; i < glob.length; i += 1) {
    const c = glob[i];
    if (c === '*' && glob[i + 1] === '*') { re += '.*'; i += 1; if (glob[i + 1] === '/') i += 1; }
    else if (c === '*') re += '[^/]*';
    else if (c === '?') re += '[^/]';
    else if (c === '{') re += '(?:';
    else if (c === '}') re += ')';
    else if (c === ',') re += '|';
    else re += c.replace(/[.+^$()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^${re}$`);
}

/**
 * Collects files depth first into one array shared by the whole recursion, so the stop just past
 * 5000 entries holds for the tree and not for each folder. Unreadable folders are skipped, and
 * directories more than eight levels below the root are not entered. Symbolic links count as
 * neither file nor directory here, so they are not followed.
 */
function walk(root, out = [], depth = 0) {
  let entries = [];
  try { entries = fs.readdirSync(root, { withFileTypes: true }); } catch { return out; }
  for (const e of entries) {
    const p = path.join(root, e.name);
    if (e.isDirectory() && depth < 8) walk(p, out, depth + 1);
    else if (e.isFile()) out.push(p);
    if (out.length > 5000) break;
  }
  return out;
}

/**
 * Does the work of a read, glob or grep step and gives its output as text. Failures become text
 * too ("error: ..."), so a bad path or expression does not end the turn.
 */
function searchOrRead(kind, input, dir) {
  try {
    if (kind === 'read') return fs.readFileSync(path.resolve(dir, String(input.filePath ?? input.path ?? '')), 'utf8');
    const root = path.resolve(dir, String(input.path ?? '.'));
    // The file pattern comes from different fields: for glob it is "pattern", while for grep
    // "pattern" is the expression to look for and "include" narrows the files, by default to the
    // whole tree.
    const pattern = kind === 'glob' ? String(input.pattern ?? '*') : String(input.include ?? '**');
    // A pattern that climbs out of its folder is followed, as a shell's glob would be.
    const alts = pattern.includes('{') ? pattern.slice(pattern.indexOf('{') + 1, pattern.lastIndexOf('}')).split(',').map((a) => pattern.slice(0, pattern.indexOf('{')) + a + pattern.slice(pattern.lastIndexOf('}') + 1)) : [pattern];
    const files = [];
    for (const alt of alts) {
      const full = path.resolve(root, alt);
      const fixed = full.split('/').filter((c, i, all) => !/[*?]/.test(all.slice(0, i + 1).join('/'))).join('/') || '/';
      const re = globRe(path.relative(fixed, full));
      // A pattern without wildcards can name a file directly; fixed is then that file, which is
      // taken without a walk.
      for (const f of fs.existsSync(fixed) && fs.statSync(fixed).isFile() ? [fixed] : walk(fixed)) if (re.test(path.relative(fixed, f)) || f === full) files.push(f);
    }
    if (kind === 'glob') return files.join('\n');
    const re = new RegExp(String(input.pattern ?? ''));
    const hits = [];
    for (const f of files) {
      let text = '';
      // A file that cannot be read is passed over, so it does not cost the hits from the others.
      try { text = fs.readFileSync(f, 'utf8'); } catch { continue; }
      for (const line of text.split('\n')) if (re.test(line)) hits.push(`${f}: ${line}`);
    }
    return hits.join('\n');
  } catch (err) {
    return `error: ${err && err.message}`;
  }
}

/**
 * Starts the local API. The scripted exit code comes first, so a test can imitate a failed start
 * without a password or a database. After that a missing password exits with 2 and a foreign
 * database with 3.
 */
function serve(args) {
  const script = readScript();
  if (script.serve && typeof script.serve.exitCode === 'number') process.exit(script.serve.exitCode);
  const password = env.TESSARA_SERVER_PASSWORD;
  if (!password) { console.error('TESSARA_SERVER_PASSWORD is not set'); process.exit(2); }
  openDb();
  const port = Number(args[args.indexOf('--port') + 1]);
  const host = args.includes('--hostname') ? args[args.indexOf('--hostname') + 1] : '127.0.0.1';
  // The expected header is built once as bytes, ready for the constant-time comparison made on
  // each request. The user name is fixed; only the password varies.
  const want = Buffer.from(`Basic ${Buffer.from(`tessara:${password}`).toString('base64')}`);
  // A copy used as a queue. It is shared by all sessions: whichever prompt comes next takes the
  // first turn.
  const turns = Array.isArray(script.turns) ? [...script.turns] : [];
  // Sessions live in the data home, as the CLI's do, so a restarted server still has them.
  const dbFile = path.join(dataDir(), 'tessara.db');
  // The database holds one session id per line below its header; the prefix test drops the header
  // and the empty last line.
  const sessions = new Set(fs.readFileSync(dbFile, 'utf8').split('\n').filter((l) => l.startsWith('ses_')));
  const streams = new Map(); // directory -> Set<res>
  const mcp = new Map(); // directory -> Map<name, config>
  // A turn that asks something adds its resolver here and waits. The reply route or an abort
  // settles it and removes the entry.
  const waiting = new Map(); // permission id -> resolve
  let config = {};
  try { config = JSON.parse(env.OPENCODE_CONFIG_CONTENT || '{}'); } catch { config = {}; }

  // Sends one server-sent event, ended by the blank line the format requires, to the listeners of
  // that directory. Without a listener the event is lost, since nothing is buffered, so a client
  // should open GET /event before it prompts.
  const send = (dir, type, properties) => {
    const line = `data: ${JSON.stringify({ type, properties })}\n\n`;
    for (const res of streams.get(dir) ?? []) res.write(line);
  };

  // What the app asked of the server, for tests: prompts, permission replies, aborts, question refusals.
  const log = [];
  // TESSARA_STANDIN_LOG names a file that gets the same records as JSON lines.
  const note = (entry) => {
    log.push(entry);
    if (env.TESSARA_STANDIN_LOG) { try { fs.appendFileSync(env.TESSARA_STANDIN_LOG, `${JSON.stringify(entry)}\n`); } catch { /* a test's file */ } }
  };
  const running = new Map(); // session id -> { aborted, wake }

  // Plays the steps one after another and reports through events only. A turn that runs to its end
  // closes with usage figures and session.idle; an aborted one sends neither, because the abort
  // route has already announced idle.
  async function runTurn(dir, sessionID, text, steps) {
    const turn = { aborted: false, wake: () => {} };
    running.set(sessionID, turn);
    // A sleep that an abort can cut short: each call replaces turn.wake, which clears the timer
    // and resolves at once. Code after a pause must therefore look at turn.aborted before it goes
    // on.
    const pause = (ms) => new Promise((r) => { const t = setTimeout(r, ms); turn.wake = () => { clearTimeout(t); r(); }; });
    let n = 0;
    for (const step of steps) {
      if (turn.aborted) break;
      n += 1;
      if (typeof step.text === 'string') {
        const partID = step.partID ?? `prt_${randomBytes(4).toString('hex')}`;
        // Pieces of at most 12 characters, line breaks included: 30 characters go out as 12, 12
        // and 6. An empty text matches nothing and gives null, hence the fallback.
        for (const piece of step.text.match(/[\s\S]{1,12}/g) ?? []) {
          if (turn.aborted) break;
          send(dir, 'message.part.delta', { sessionID, field: 'text', partID, delta: piece });
          await pause(step.pieceMs ?? 5);
        }
        if (!step.open && !turn.aborted) send(dir, 'message.part.updated', { part: { sessionID, type: 'text', id: partID, time: { end: Date.now() } } });
      } else if (typeof step.deltas === 'number') {
        // A long answer as fast as the socket takes it.
        const partID = `prt_${randomBytes(4).toString('hex')}`;
        for (let i = 0; i < step.deltas; i += 1) {
          const line = `data: ${JSON.stringify({ type: 'message.part.delta', properties: { sessionID, field: 'text', partID, delta: `d${i} ` } })}\n\n`;
          // A false return means the socket's buffer is full. Waiting for "drain" keeps a large
          // count from piling up in memory.
          for (const res of streams.get(dir) ?? []) if (!res.write(line)) await new Promise((r) => res.once('drain', r));
        }
        send(dir, 'message.part.updated', { part: { sessionID, type: 'text', id: partID, time: { end: Date.now() } } });
      } else if (step.ask) {
        const id = `per_${randomBytes(4).toString('hex')}`;
        // The resolver is stored before the ask is sent, so a reply finds it there.
        const answered = new Promise((resolve) => waiting.set(id, resolve));
        send(dir, 'permission.asked', { sessionID, id, permission: step.ask.permission, metadata: step.ask.metadata ?? {} });
        // The turn goes on without an answer; a later reply is still logged but changes nothing in
        // it.
        if (step.ask.wait === false) continue;
        const reply = await answered;
        // A refusal here skips all remaining steps, yet the turn still ends with its usual closing
        // events. Refused run, read, glob and grep steps skip only themselves.
        if (reply === 'reject') break;
      } else if (step.run) {
        const command = String(step.run.command ?? '');
        const id = `per_${randomBytes(4).toString('hex')}`;
        const answered = new Promise((resolve) => waiting.set(id, resolve));
        send(dir, 'permission.asked', { sessionID, id, permission: 'bash', metadata: { command, description: step.run.description ?? 'Run' } });
        const reply = await answered;
        // An abort also settles the ask as "reject", so it leaves the same refused entry in the
        // log; the loop then stops at its next abort check.
        if (reply === 'reject') {
          note({ kind: 'ran', command, refused: true });
          continue;
        }
        // Commands run in the shell the server was given, as a coding CLI's do.
        const r = spawnSync(env.SHELL || '/bin/sh', ['-c', command], { cwd: dir || os.homedir(), encoding: 'utf8', timeout: 20_000 });
        const output = `${r.stdout ?? ''}${r.stderr ?? ''}`;
        note({ kind: 'ran', command, output });
        // Ids come from the step's position, counted from 1: the third step gives prt_t3 and
        // call_3. The count restarts with each turn.
        send(dir, 'message.part.updated', { part: { sessionID, type: 'tool', id: `prt_t${n}`, callID: `call_${n}`, tool: 'bash', state: { status: 'completed', input: { command }, output } } });
      } else if (step.read || step.glob || step.grep) {
        // A read or search of the CLI's own: asked, then really done, its output in the tool's part and the log.
        const kind = step.read ? 'read' : step.glob ? 'glob' : 'grep';
        const input = step[kind];
        const id = `per_${randomBytes(4).toString('hex')}`;
        const answered = new Promise((resolve) => waiting.set(id, resolve));
        send(dir, 'permission.asked', { sessionID, id, permission: kind, metadata: input });
        const reply = await answered;
        if (reply === 'reject') {
          note({ kind: 'ran', tool: kind, input, refused: true });
          continue;
        }
        const output = searchOrRead(kind, input, dir || os.homedir());
        note({ kind: 'ran', tool: kind, input, output });
        send(dir, 'message.part.updated', { part: { sessionID, type: 'tool', id: `prt_t${n}`, callID: `call_${n}`, tool: kind, state: { status: 'completed', input, output } } });
      } else if (step.tool) {
        const callID = step.callID ?? `call_${n}`;
        const input = step.input ?? {};
        for (const status of step.statuses ?? ['running', 'completed']) {
          // The file is written before "completed" is sent, so an app that reacts to the event
          // finds it on disk. A step whose statuses lack "completed" writes nothing.
          if (status === 'completed' && (step.tool === 'write' || step.tool === 'edit' || step.tool === 'patch')) {
            const file = path.resolve(dir || os.homedir(), String(input.filePath ?? input.file_path ?? ''));
            fs.mkdirSync(path.dirname(file), { recursive: true });
            fs.writeFileSync(file, String(input.content ?? 'written by the stand-in\n'));
          }
          send(dir, 'message.part.updated', { part: { sessionID, type: 'tool', id: `prt_t${n}`, callID, tool: step.tool, state: { status, input } } });
          await pause(5);
        }
      } else if (typeof step.remove === 'string') {
        // With force a file that is already gone is no error.
        fs.rmSync(path.resolve(dir || os.homedir(), step.remove), { force: true });
      } else if (step.question) {
        // Unlike a permission ask this does not hold up the turn; a refusal of the question is
        // only logged.
        send(dir, 'question.asked', { sessionID, id: `que_${n}` });
      } else if (typeof step.error === 'string') {
        // An undefined sessionID disappears in JSON, so a global error reaches the app without
        // naming a session.
        send(dir, 'session.error', { sessionID: step.global ? undefined : sessionID, error: { name: 'Error', data: { message: step.error } } });
      } else if (step.event) {
        // "$" stands for the session's id wherever the script puts it.
        send(dir, step.event.type, { sessionID, ...JSON.parse(JSON.stringify(step.event.properties ?? {}).replaceAll('"$"', JSON.stringify(sessionID))) });
      } else if (typeof step.wait === 'number') {
        await pause(step.wait);
      } else if (step.crash) {
        // Ends the whole server, not just the turn: open streams break off and no closing event
        // follows.
        process.exit(9);
      }
    }
    // An abort may have removed this turn already, and a newer prompt may have put its own in the
    // same place. The comparison keeps that newer turn abortable.
    if (running.get(sessionID) === turn) running.delete(sessionID);
    if (turn.aborted) return;
    send(dir, 'message.updated', { sessionID, info: { role: 'assistant', tokens: { input: 10, output: 5, cache: { read: 0, write: 0 } }, cost: 0.001 } });
    send(dir, 'session.idle', { sessionID });
  }

  // Malformed or absent JSON becomes an empty object, so the routes can read fields without
  // handling a parse failure.
  const body = (req) => new Promise((resolve) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => { try { resolve(JSON.parse(Buffer.concat(chunks).toString('utf8') || '{}')); } catch { resolve({}); } });
  });
  const json = (res, status, value) => { res.writeHead(status, { 'content-type': 'application/json' }); res.end(JSON.stringify(value)); };

  const server = http.createServer(async (req, res) => {
    const got = Buffer.from(req.headers.authorization ?? '');
    // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
    if (got.length !== want.length || !timingSafeEqual(got, want)) return json(res, 401, { error: 'unauthorized' });
    const url = new URL(req.url ?? '/', 'http://local');
    const dir = url.searchParams.get('directory') ?? '';
    const parts = url.pathname.split('/').filter(Boolean);
    // Replaces the second path segment by ":id" so that one switch can match all routes:
    // "/session/ses_1/abort" becomes "/session/:id/abort". Paths under global and standin keep
    // theirs, since it is a fixed word there.
    const route = `${req.method} /${parts.map((p, i) => (i === 1 && parts[0] !== 'global' && parts[0] !== 'standin' ? ':id' : p)).join('/')}`;
    switch (route) {
      case 'GET /global/health': return json(res, 200, { healthy: true, version: VERSION });
      // Lets a test see what the process was started with. "?names=A,B" reports those two
      // variables, with null for an unset one.
      case 'GET /standin/info': return json(res, 200, { pid: process.pid, dataHome: env.XDG_DATA_HOME ?? null, apiBase: env.TESSARA_API_BASE ?? null, config, env: Object.fromEntries((url.searchParams.get('names') ?? '').split(',').filter(Boolean).map((n) => [n, env[n] ?? null])) });
      // The id goes to the set for this process and to the file for the next one.
      case 'POST /session': { await body(req); const id = `ses_${randomBytes(6).toString('hex')}`; sessions.add(id); fs.appendFileSync(dbFile, `${id}\n`); return json(res, 200, { id, directory: dir }); }
      case 'GET /session/:id': return sessions.has(parts[1]) ? json(res, 200, { id: parts[1] }) : json(res, 404, { error: 'not found' });
      case 'POST /session/:id/prompt_async': {
        const b = await body(req);
        if (!sessions.has(parts[1])) return json(res, 404, { error: 'not found' });
        const prompt = b.parts?.[0]?.text ?? '';
        note({ kind: 'prompt', session: parts[1], directory: dir, text: prompt });
        // Taken only after the session is known to exist, so a prompt to an unknown session uses
        // up no turn. A refused prompt does use up its own.
        const steps = turns.shift() ?? [{ text: `ok: ${prompt}` }];
        if (typeof steps[0]?.refuse === 'number') return json(res, steps[0].refuse, { error: 'refused' });
        // Answered before the turn starts; what the turn produces arrives over GET /event.
        json(res, 204, {});
        void runTurn(dir, parts[1], prompt, steps);
        return;
      }
      case 'POST /session/:id/abort': {
        await body(req);
        note({ kind: 'abort', session: parts[1] });
        const turn = running.get(parts[1]);
        // The flag is set before the wake, so the loop sees it as soon as its pause ends.
        if (turn) { turn.aborted = true; turn.wake(); running.delete(parts[1]); }
        // A turn blocked on an ask has no timer to wake; settling the ask is what lets it reach
        // its abort check.
        for (const [id, resolve] of waiting) { resolve('reject'); waiting.delete(id); }
        send(dir, 'session.idle', { sessionID: parts[1] });
        return json(res, 200, true);
      }
      // Only stores the configuration for the directory, replacing one of the same name. No
      // connection is made, whatever the status says.
      case 'POST /mcp': { const b = await body(req); if (!mcp.has(dir)) mcp.set(dir, new Map()); mcp.get(dir).set(b.name, b.config); return json(res, 200, { [b.name]: { status: 'connected' } }); }
      case 'POST /mcp/:id/disconnect': mcp.get(dir)?.delete(decodeURIComponent(parts[1])); return json(res, 200, true);
      case 'GET /mcp': return json(res, 200, Object.fromEntries(mcp.get(dir) ?? []));
      // The reply is passed on as it came. Turns test only for "reject", so any other value counts
      // as consent. An unknown id is logged and still answered with true.
      case 'POST /permission/:id/reply': { const b = await body(req); note({ kind: 'reply', id: parts[1], reply: b.reply }); waiting.get(parts[1])?.(b.reply); waiting.delete(parts[1]); return json(res, 200, true); }
      case 'POST /question/:id/reject': await body(req); note({ kind: 'question-reject', id: parts[1] }); return json(res, 200, true);
      case 'GET /standin/log': return json(res, 200, log);
      // Added behind the turns still waiting; "queued" is the new total.
      case 'POST /standin/turns': { const b = await body(req); turns.push(...(Array.isArray(b.turns) ? b.turns : [])); return json(res, 200, { queued: turns.length }); }
      case 'GET /event': {
        res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
        res.write(`data: ${JSON.stringify({ type: 'server.connected', properties: {} })}\n\n`);
        // The listener is registered after the greeting is written, so server.connected comes
        // first on the stream. It is removed when the connection closes, which keeps send from
        // writing to it afterwards.
        if (!streams.has(dir)) streams.set(dir, new Set());
        streams.get(dir).add(res);
        req.on('close', () => streams.get(dir)?.delete(res));
        return;
      }
      default: return json(res, 404, { error: 'not found' });
    }
  });
  // Printed only once the port accepts connections, so a parent process can take the line as the
  // sign to begin.
  server.listen(port, host, () => console.log(`tessara server listening on http://${host}:${port}`));
  // Exits at once with code 0, even while event streams are open.
  for (const sig of ['SIGTERM', 'SIGINT']) process.on(sig, () => process.exit(0));
}

const [cmd, ...rest] = process.argv.slice(2);
// The variable changes only what is printed here; the health answer and the database header keep
// VERSION.
if (cmd === '--version') console.log(env.TESSARA_STANDIN_VERSION || VERSION);
else if (cmd === 'login') await login();
else if (cmd === 'serve') serve(rest);
else { console.error(`unknown command: ${cmd ?? ''}`); process.exit(64); }
