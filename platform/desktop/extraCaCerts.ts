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

/**
 * Every secure context made without a `ca` of its own trusts the file's certificates beside the
 * built-in roots, as with NODE_EXTRA_CA_CERTS (which is not used either where `ca` is given). The
 * file is read once, at the first such context; one that cannot be read is warned of and left out,
 * as Node does. Returns the undoing, for tests.
 */
export function trustCaCertsFrom(file: string, tls: typeof Tls = createRequire(import.meta.url)('node:tls') as typeof Tls): () => void {
  const original: CreateSecureContext = tls.createSecureContext;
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
  tls.createSecureContext = extended;
  return () => {
    if (tls.createSecureContext === extended) tls.createSecureContext = original;
  };
}
