import { sendError, sendJson } from '../http';
import type { GatewayRoute } from '../router';
import type { GatewayState } from '../state';

/** The marker the stand-in puts before a protected file's bytes. */
export const DRM_MAGIC = Buffer.from('MIVO-DRM\u0000');

export interface DrmScript {
  /** "on" / "off" answer the status; "absent" answers 404; a number answers that status. */
  status: 'on' | 'off' | 'absent' | number;
  /** Extensions sent with the status; none leaves the field out. */
  exts?: string[];
  /** How the next uploads are answered, once each; "protect" when none is left. */
  encrypt: Array<'protect' | 'inactive' | { status: number; code?: string } | { empty: true }>;
  /** The protected file's new name for an upload's name; none keeps the name. */
  rename?: (name: string) => string | undefined;
}

export interface DrmData {
  script: DrmScript;
  /** Uploads received, oldest first. */
  uploads: { name: string; size: number; email: string }[];
}

export function drmData(state: GatewayState): DrmData {
  return state.bucket<DrmData>('drm', () => ({ script: { status: 'off', encrypt: [] }, uploads: [] }));
}

/** The stand-in's protection: the marker followed by the plain bytes. */
export function protectBytes(plain: Buffer): Buffer {
  return Buffer.concat([DRM_MAGIC, plain]);
}

/** Document protection: the company's status and the protection of one file. */
export const drmRoute: GatewayRoute = (router, { state }) => {
  router.get('/v1/drm/status', (r) => {
    r.requireAuth();
    const { script } = drmData(state);
    if (script.status === 'absent') return sendError(r.res, 404, 'not_found_error', 'no document protection here');
    if (typeof script.status === 'number') return sendError(r.res, script.status, 'api_error', 'scripted status');
    sendJson(r.res, 200, { active: script.status === 'on', ...(script.exts ? { exts: script.exts } : {}) });
  });

  router.post('/v1/drm/encrypt', (r) => {
    const token = r.requireAuth();
    const data = drmData(state);
    let name = '';
    try {
      name = decodeURIComponent(r.headers['x-file-name'] ?? '');
    } catch {
      name = '';
    }
    data.uploads.push({ name, size: r.raw.length, email: token.user.email });
    const answer = data.script.encrypt.shift() ?? 'protect';
    if (answer === 'inactive') return sendJson(r.res, 200, { active: false, reason: 'not_enrolled' });
    if (typeof answer === 'object' && 'status' in answer) {
      return sendJson(r.res, answer.status, { error: { code: answer.code ?? `scripted_${answer.status}` } });
    }
    const body = typeof answer === 'object' && 'empty' in answer ? Buffer.alloc(0) : protectBytes(r.raw);
    const renamed = data.script.rename?.(name);
    const headers: Record<string, string> = {
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
      'x-drm-active': '1',
    };
    if (renamed) headers['x-drm-filename'] = encodeURIComponent(renamed);
    r.res.writeHead(200, headers);
    r.res.end(body);
  });
};
