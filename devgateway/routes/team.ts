/*
 * Serves the shared-project paths from maps held in the gateway's state, which tests can also read
 * and script. Each request passes one wrapper that checks the token, then gives any queued
 * failure, then the switched-off answer, and only then runs its handler. Handlers first find the
 * project through the caller's rights, then check the body and the revision, and change the row
 * last, so a refused request leaves the project as it was. Errors are thrown as HttpError, and
 * rows leave only as copies that carry the caller's own role.
 */
import { randomUUID } from 'node:crypto';
import { HttpError, errorBody, sendJson } from '../http';
import type { GatewayRoute, RouteRequest } from '../router';
import type { GatewayState, TokenRecord } from '../state';
import { sendFailure, type FailureAnswer } from './authScript';
import { orgScript } from './orgScript';

/**
 * Shared projects as the gateway keeps them. Everything is decided here from the caller's token:
 * who sees a project (its owner, the e-mails of its audience, people of its departments and of
 * the departments below them), who may change it (the owner only), and which revision a write
 * must carry.
 */
export interface TeamRow {
  id: string;
  name: string;
  folders: string[];
  instructions: string;
  /**
   * Trimmed and lower-case, like the e-mails in share, because access is decided by exact
   * comparison with the caller's lower-cased e-mail.
   */
  owner: string;
  share: { departments: string[]; emails: string[] };
  /**
   * Starts at 1 and grows by one with each accepted PUT or transfer. Adding history does not
   * change it.
   */
  rev: number;
  updatedAt: number;
  updatedBy: string;
}

/**
 * The sender in by comes from the token, never from the request body. Kind is cut to 20
 * characters, conv and ref to 200.
 */
export interface TeamHistoryRow { id: string; path: string; kind: string; conv: string | null; ref: string | null; by: string; at: number }

export interface TeamData {
  projects: Map<string, TeamRow>;
  /**
   * Keyed by project id and stored oldest first; reading reverses it. A project without history
   * has no entry here until the first post.
   */
  history: Map<string, TeamHistoryRow[]>;
  /** Most shared projects one person may own (409 too_many_projects past it). */
  maxOwned: number;
  /** People whose identity the gateway cannot confirm (403 identity_unverified when they share). */
  unverified: Set<string>;
  /** Answered instead, by "METHOD /pattern" (e.g. "PUT /v1/team/projects/:id"), once per entry. */
  failures: Map<string, FailureAnswer[]>;
  /** The gateway offers no team projects: every path answers 404 without an error code. */
  off: boolean;
}

export function teamData(state: GatewayState): TeamData {
  return state.bucket<TeamData>('team', () => ({
    projects: new Map(),
    history: new Map(),
    maxOwned: 20,
    unverified: new Set(),
    failures: new Map(),
    off: false,
  }));
}

/** Queues an answer for the next request to "METHOD /pattern". */
export function failTeamOnce(state: GatewayState, route: string, answer: FailureAnswer): void {
  // The route text must match the registered method and pattern exactly, with ":id" and not a real
  // id, or the answer stays in the queue unused. Several answers for one route are given in the
  // order they were queued.
  const d = teamData(state);
  const list = d.failures.get(route) ?? [];
  list.push(answer);
  d.failures.set(route, list);
}

/** A JSON error answer with `error.code`, for `failTeamOnce`. */
export function teamError(status: number, code?: string): FailureAnswer {
  return { status, contentType: 'application/json', body: JSON.stringify(errorBody('api_error', code ?? 'error', code ? { code } : {})) };
}

const MAX_NAME = 200;
const MAX_FOLDERS = 100;
const MAX_PATH = 1024;
const MAX_INSTRUCTIONS = 20_000;
const MAX_AUDIENCE = 500;
const MAX_HISTORY_BATCH = 100;
const MAX_HISTORY_KEPT = 2000;

const lower = (s: string) => s.trim().toLowerCase();
const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);

function bad(message: string): HttpError {
  return new HttpError(400, 'invalid_request_error', message);
}

/**
 * The error type follows from the status, while code is what tells apart cases that share a
 * status, such as rev_conflict and too_many_projects, both 409.
 */
function fail(status: number, code: string, message: string, extra: Record<string, unknown> = {}): HttpError {
  const type = status === 403 ? 'permission_error' : status === 404 ? 'not_found_error' : status === 409 ? 'conflict_error' : 'invalid_request_error';
  return new HttpError(status, type, message, { code, ...extra });
}

/**
 * One wrong element refuses the whole list. The list returned is the one from the request, not a
 * copy.
 */
function textList(v: unknown, what: string, max: number, maxLen: number): string[] {
  if (!Array.isArray(v) || v.length > max || !v.every((x) => typeof x === 'string' && x.length <= maxLen)) throw bad(`${what} must be a list of at most ${max} texts`);
  return v as string[];
}

function audience(v: unknown): TeamRow['share'] {
  if (!isRecord(v)) throw bad('share must be an object');
  const departments = [...new Set(textList(v.departments ?? [], 'share.departments', MAX_AUDIENCE, 100))];
  const emails = [...new Set(textList(v.emails ?? [], 'share.emails', MAX_AUDIENCE, 320).map(lower).filter(Boolean))];
  return { departments, emails };
}

function objectBody(r: RouteRequest): Record<string, unknown> {
  const b = r.json<unknown>();
  if (!isRecord(b)) throw bad('request body must be a JSON object');
  return b;
}

export const teamRoute: GatewayRoute = (router, { state }) => {
  const d = () => teamData(state);
  const people = () => orgScript(state).people;
  const departments = () => orgScript(state).departments;

  // A department in the organisation script wins over the one in the token, which serves only when
  // the script has no such person or gives them no department.
  const deptOf = (rec: TokenRecord): string | null => {
    const me = lower(rec.user.email);
    const person = people().find((p) => lower(p.email) === me);
    if (person?.dept) return person.dept;
    return typeof rec.user.dept === 'string' ? rec.user.dept : null;
  };

  /** The department and every one above it. */
  const lineOf = (code: string | null): Set<string> => {
    const out = new Set<string>();
    let at = code;
    // The check against out ends the walk if departments name each other as parents. With a team
    // under a division under a head office, the team's line holds all three codes; an unknown code
    // yields just itself.
    while (at && !out.has(at)) {
      out.add(at);
      at = departments().find((x) => x.code === at)?.parentCode ?? null;
    }
    return out;
  };

  // Sharing with a department reaches those below it because the caller's line runs upward:
  // someone in a team matches a project shared with the division above.
  const sees = (row: TeamRow, email: string, dept: string | null): boolean => {
    if (row.owner === email || row.share.emails.includes(email)) return true;
    const line = lineOf(dept);
    return row.share.departments.some((c) => line.has(c));
  };

  const view = (row: TeamRow, email: string) => ({
    id: row.id,
    name: row.name,
    folders: [...row.folders],
    instructions: row.instructions,
    role: row.owner === email ? 'owner' : 'member',
    owner: row.owner,
    share: { departments: [...row.share.departments], emails: [...row.share.emails] },
    rev: row.rev,
    updatedAt: row.updatedAt,
    updatedBy: row.updatedBy,
  });

  // Authentication comes first, so a request without a valid token does not use up a queued
  // failure. A queued failure is answered even while the paths are switched off.
  const on = (method: string, pattern: string, handler: (r: RouteRequest, rec: TokenRecord, email: string) => void) => {
    router.add(method, pattern, (r) => {
      const rec = r.requireAuth();
      const queued = d().failures.get(`${method} ${pattern}`)?.shift();
      if (queued) {
        sendFailure(r, queued);
        return;
      }
      if (d().off) {
        sendJson(r.res, 404, errorBody('not_found_error', 'no team projects here'));
        return;
      }
      handler(r, rec, lower(rec.user.email));
    });
  };

  /** The project the caller may see, else 404: whether it exists is not told to others. */
  const visible = (r: RouteRequest, rec: TokenRecord, email: string): TeamRow => {
    const row = d().projects.get(r.params.id ?? '');
    if (!row || !sees(row, email, deptOf(rec))) throw fail(404, 'not_found', 'no such team project');
    return row;
  };

  // Visibility is checked before ownership: outsiders get 404, and only people who can already see
  // the project get 403.
  const owned = (r: RouteRequest, rec: TokenRecord, email: string): TeamRow => {
    const row = visible(r, rec, email);
    if (row.owner !== email) throw fail(403, 'owner_only', 'only the owner can do this');
    return row;
  };

  // Strict comparison: a missing rev or the text "2" conflicts with 2 just as an old number does.
  // The answer includes the current project, so the caller can carry on from it without another
  // read.
  const checkRev = (row: TeamRow, b: Record<string, unknown>, email: string) => {
    if (b.rev !== row.rev) throw fail(409, 'rev_conflict', 'the project changed meanwhile', { project: view(row, email) });
  };

  const touch = (row: TeamRow, email: string) => {
    row.rev += 1;
    row.updatedAt = state.now();
    row.updatedBy = email;
  };

  on('GET', '/v1/team/projects', (r, rec, email) => {
    const dept = deptOf(rec);
    sendJson(r.res, 200, { projects: [...d().projects.values()].filter((p) => sees(p, email, dept)).map((p) => view(p, email)) });
  });

  on('POST', '/v1/team/projects', (r, _rec, email) => {
    const b = objectBody(r);
    const name = typeof b.name === 'string' ? b.name.trim() : '';
    if (!name || name.length > MAX_NAME) throw bad('name must be a text of 1 to 200 characters');
    const instructions = b.instructions === undefined ? '' : b.instructions;
    if (typeof instructions !== 'string' || instructions.length > MAX_INSTRUCTIONS) throw bad('instructions must be a text');
    // Folders must be present here, even if empty, whereas instructions and share may be left out.
    const folders = textList(b.folders, 'folders', MAX_FOLDERS, MAX_PATH);
    const share = audience(b.share ?? {});
    if (d().unverified.has(email)) throw fail(403, 'identity_unverified', 'the identity of this account could not be confirmed');
    // Counts owned projects only, not those shared with the caller. With the default of 20, the
    // twentieth is accepted and the twenty-first refused.
    const mine = [...d().projects.values()].filter((p) => p.owner === email).length;
    if (mine >= d().maxOwned) throw fail(409, 'too_many_projects', 'this account owns too many shared projects');
    const row: TeamRow = { id: randomUUID(), name, folders: [...folders], instructions, owner: email, share, rev: 1, updatedAt: state.now(), updatedBy: email };
    d().projects.set(row.id, row);
    sendJson(r.res, 200, { project: view(row, email) });
  });

  on('PUT', '/v1/team/projects/:id', (r, rec, email) => {
    const row = owned(r, rec, email);
    const b = objectBody(r);
    checkRev(row, b, email);
    // Changes gather in a copy, so a valid name followed by bad folders leaves the stored row
    // untouched. The copy is shallow, which is enough because its lists are replaced, never edited
    // in place.
    const next = { ...row };
    if (b.share !== undefined) next.share = audience(b.share);
    if (b.name !== undefined) {
      if (typeof b.name !== 'string' || !b.name.trim() || b.name.trim().length > MAX_NAME) throw bad('name must be a text of 1 to 200 characters');
      next.name = b.name.trim();
    }
    if (b.instructions !== undefined) {
      if (typeof b.instructions !== 'string' || b.instructions.length > MAX_INSTRUCTIONS) throw bad('instructions must be a text');
      next.instructions = b.instructions;
    }
    if (b.folders !== undefined) next.folders = [...textList(b.folders, 'folders', MAX_FOLDERS, MAX_PATH)];
    // Writes into the same object the map holds. The copy still has the old rev, so touch must
    // come after this step to raise it.
    Object.assign(row, next);
    touch(row, email);
    sendJson(r.res, 200, { project: view(row, email) });
  });

  // Needs no revision, unlike PUT and transfer, and removes the history along with the project.
  on('DELETE', '/v1/team/projects/:id', (r, rec, email) => {
    const row = owned(r, rec, email);
    d().projects.delete(row.id);
    d().history.delete(row.id);
    sendJson(r.res, 200, { ok: true });
  });

  on('POST', '/v1/team/projects/:id/transfer', (r, rec, email) => {
    const row = owned(r, rec, email);
    const b = objectBody(r);
    checkRev(row, b, email);
    const to = typeof b.to === 'string' ? lower(b.to) : '';
    const person = people().find((p) => lower(p.email) === to);
    // The target must be someone the project is already shared with, by e-mail or through a
    // department in their line. For departments only people in the organisation script count, as
    // the target's token is not at hand.
    const member = !!to && to !== email && (row.share.emails.includes(to) || (!!person?.dept && row.share.departments.some((c) => lineOf(person.dept!).has(c))));
    if (!member) throw fail(400, 'target_not_member', 'the new owner must be in the audience');
    row.owner = to;
    // The old owner stays in the audience as a member.
    if (!row.share.emails.includes(email)) row.share.emails.push(email);
    // The view below is built for the old owner, so the answer to a successful transfer says
    // "member".
    touch(row, email);
    sendJson(r.res, 200, { project: view(row, email) });
  });

  // Any member may add entries, not just the owner.
  on('POST', '/v1/team/projects/:id/history', (r, rec, email) => {
    const row = visible(r, rec, email);
    const b = objectBody(r);
    if (!Array.isArray(b.entries) || b.entries.length > MAX_HISTORY_BATCH) throw bad(`entries must be a list of at most ${MAX_HISTORY_BATCH}`);
    const list = d().history.get(row.id) ?? [];
    for (const e of b.entries) {
      // A malformed entry is passed over and the rest are kept; the answer is ok either way.
      if (!isRecord(e) || typeof e.path !== 'string' || e.path.length > MAX_PATH || typeof e.kind !== 'string') continue;
      list.push({ id: randomUUID(), path: e.path, kind: e.kind.slice(0, 20), conv: typeof e.conv === 'string' ? e.conv.slice(0, 200) : null, ref: typeof e.ref === 'string' ? e.ref.slice(0, 200) : null, by: email, at: state.now() });
    }
    // Drops the oldest rows past the cap: 1990 kept plus 50 new makes 2040, so the first 40 go.
    d().history.set(row.id, list.slice(-MAX_HISTORY_KEPT));
    sendJson(r.res, 200, { ok: true });
  });

  on('GET', '/v1/team/projects/:id/history', (r, rec, email) => {
    const row = visible(r, rec, email);
    // A missing, zero or non-numeric limit becomes 300, a negative one 1, and 5000 is cut to 1000.
    const limit = Math.max(1, Math.min(Number(r.query.get('limit')) || 300, 1000));
    // Copied before reversing, because reverse works in place and would turn the stored order
    // around.
    sendJson(r.res, 200, { history: [...(d().history.get(row.id) ?? [])].reverse().slice(0, limit) });
  });

  // Open to any signed-in caller. A person without a department is listed by e-mail alone, while
  // the caller's own dept is null when none is known.
  on('GET', '/v1/team/directory', (r, rec, email) => {
    sendJson(r.res, 200, {
      me: { email, dept: deptOf(rec) },
      departments: departments().map((x) => ({ ...x })),
      deptError: null,
      people: people().map((p) => (p.dept ? { email: p.email, dept: p.dept } : { email: p.email })),
    });
  });
};
