// Node reads a file named by NODE_EXTRA_CA_CERTS while it starts, before any code of ours runs,
// and builds its whole trust store from it there: with a system bundle some 70 ms of every start,
// ahead of the browser's spawn. The app's launcher hands the file over under the name below
// instead; the main process puts the usual name back for its children and extends trust in the
// same way, with the file read at the first secure connection rather than at start.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type * as Tls from 'node:tls';

export const HANDED_CA_CERTS = 'MIVO_EXTRA_CA_CERTS';

/**
 * Takes the handed-over file out of the environment and names it under NODE_EXTRA_CA_CERTS again,
 * so child processes trust what they always did. Null when nothing was handed over, or when this
 * process was started with NODE_EXTRA_CA_CERTS itself (Node then trusts that file already).
 */
export function takeHandedCaCerts(env: NodeJS.ProcessEnv = process.env): string | null {
  const file = env[HANDED_CA_CERTS];
  delete env[HANDED_CA_CERTS];
  if (!file || env.NODE_EXTRA_CA_CERTS) return null;
  env.NODE_EXTRA_CA_CERTS = file;
  return file;
}

type CreateSecureContext = typeof Tls.createSecureContext;
interface NativeContext { addCACert(pem: string): void }

// What a connection may bring for its context beyond plain settings: it then gets one of its own.
const MATERIAL = ['ca', 'cert', 'key', 'pfx', 'passphrase', 'crl', 'dhparam', 'ticketKeys', 'privateKeyEngine', 'privateKeyIdentifier', 'clientCertEngine'] as const;
// The plain settings a context is made with; connections that agree on all of them share one.
const SETTINGS = ['ciphers', 'ecdhCurve', 'honorCipherOrder', 'minVersion', 'maxVersion', 'secureOptions', 'secureProtocol', 'sessionIdContext', 'sessionTimeout', 'sigalgs', 'allowPartialTrustChain'] as const;
const SHARED_MAX = 16;

/**
 * Every secure context made without a `ca` of its own trusts the file's certificates beside the
 * built-in roots, as with NODE_EXTRA_CA_CERTS (which is not used either where `ca` is given). The
 * file is read once, at the first such context; one that cannot be read is warned of and left out,
 * as Node does. Adding a whole bundle to a context takes tens of milliseconds, where Node's own
 * variable builds one store for all, so connections that bring nothing of their own share a
 * context per set of settings. The module is taken when called, not imported: loading it ahead
 * of the browser's spawn would cost start-up time. Returns the undoing, for tests.
 */
export function trustCaCertsFrom(file: string, tls: typeof Tls = createRequire(import.meta.url)('node:tls') as typeof Tls): () => void {
  const original: CreateSecureContext = tls.createSecureContext;
  const originalConnect = tls.connect;
  let pem: string | null | undefined;
  const certs = (): string | null => {
    if (pem !== undefined) return pem;
    try {
      pem = readFileSync(file, 'utf8');
    } catch (err) {
      pem = null;
      console.warn(`[네트워크] 추가 인증서 파일을 읽지 못해 무시해요 (${file}):`, (err as Error).message);
    }
    return pem;
  };
  const extended: CreateSecureContext = (options) => {
    const secure = original(options);
    if (options?.ca == null) {
      const extra = certs();
      if (extra) (secure.context as NativeContext).addCACert(extra);
    }
    return secure;
  };

  const shared = new Map<string, Tls.SecureContext>();
  const sharedFor = (o: Record<string, unknown>): Tls.SecureContext | null => {
    if (MATERIAL.some((k) => o[k] != null)) return null;
    const settings: Record<string, unknown> = {};
    for (const k of SETTINGS) {
      const v = o[k];
      if (v === undefined || v === null) continue;
      if (typeof v === 'object' || typeof v === 'function') return null;
      settings[k] = v;
    }
    // Node fills these in before it makes a connection's context.
    const key = JSON.stringify([tls.DEFAULT_CIPHERS, tls.DEFAULT_ECDH_CURVE, tls.DEFAULT_MIN_VERSION, tls.DEFAULT_MAX_VERSION, SETTINGS.map((k) => settings[k] ?? null)]);
    let secure = shared.get(key);
    if (!secure) {
      if (shared.size >= SHARED_MAX) shared.clear();
      secure = extended(settings as Tls.SecureContextOptions);
      shared.set(key, secure);
    }
    return secure;
  };
  const connect = function (this: unknown, ...args: unknown[]) {
    const at = args.findIndex((a) => typeof a === 'object' && a !== null);
    const o = at >= 0 ? (args[at] as Record<string, unknown>) : null;
    if (o && o.secureContext == null) {
      const secure = sharedFor(o);
      // Node copies a connection's options itself; a copy here keeps the caller's untouched.
      if (secure) args[at] = { ...o, secureContext: secure };
    }
    return (originalConnect as (...a: unknown[]) => Tls.TLSSocket).apply(this, args);
  } as typeof Tls.connect;

  tls.createSecureContext = extended;
  tls.connect = connect;
  return () => {
    if (tls.createSecureContext === extended) tls.createSecureContext = original;
    if (tls.connect === connect) tls.connect = originalConnect;
  };
}
