// The proofs both ends of the loopback bridge give each other. Both run this same code: the app
// and the tests in Node, the extension in the browser, through the Web Crypto both have.
//
// First pairing: each side makes a fresh P-256 key; the app commits to its pairing nonce before it
// sees the extension's, then reveals it. The pairing secret comes from the key agreement, so it never
// travels, and both sides show the same short code from the keys and nonces: a program in the middle
// holds two different key agreements and cannot make the two codes match.
// Later connections: each side answers the other's fresh nonce with an HMAC under the pairing secret,
// bound to the port the socket runs on, so a program on another port cannot pass one side's answer on
// (the first pairing's confirmations are bound the same way).

const enc = new TextEncoder();
const subtle = (): SubtleCrypto => globalThis.crypto.subtle;

export const HEX64 = /^[0-9a-f]{64}$/;
/** An uncompressed P-256 public key: 65 bytes, as hex. */
export const KEY_HEX = /^04[0-9a-f]{128}$/;

export function toHex(bytes: ArrayBuffer | Uint8Array): string {
  const b = bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes);
  let out = '';
  for (const x of b) out += x.toString(16).padStart(2, '0');
  return out;
}

function fromHex(hex: string): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(hex.length / 2));
  for (let i = 0; i < out.length; i += 1) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

/** 32 random bytes as hex. */
export function freshNonce(): string {
  return toHex(globalThis.crypto.getRandomValues(new Uint8Array(32)));
}

export async function sha256Hex(text: string): Promise<string> {
  return toHex(await subtle().digest('SHA-256', enc.encode(text)));
}

export async function hmacHex(secret: string, text: string): Promise<string> {
  const key = await subtle().importKey('raw', enc.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return toHex(await subtle().sign('HMAC', key, enc.encode(text)));
}

/** Compares two hex texts without stopping at the first difference. */
export function sameHex(a: string, b: string): boolean {
  if (typeof a !== 'string' || typeof b !== 'string' || a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i += 1) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// --- later connections ------------------------------------------------------------------------

export type Side = 'app' | 'ext';

/** What one side signs to answer a connection: its role, the port, both nonces and the client id. */
export const PROOF_TEXT = (side: Side, port: number, appNonce: string, extNonce: string, clientId: string): string =>
  `mivo-bridge-proof|${side}|${port}|${appNonce}|${extNonce}|${clientId}`;

export function connectionProof(secret: string, side: Side, port: number, appNonce: string, extNonce: string, clientId: string): Promise<string> {
  return hmacHex(secret, PROOF_TEXT(side, port, appNonce, extNonce, clientId));
}

// --- first pairing ----------------------------------------------------------------------------

export interface PairingKey {
  privateKey: CryptoKey;
  /** The public half as hex, sent to the other side. */
  publicHex: string;
}

export async function pairingKey(): Promise<PairingKey> {
  const pair = await subtle().generateKey({ name: 'ECDH', namedCurve: 'P-256' }, false, ['deriveBits']);
  return { privateKey: pair.privateKey, publicHex: toHex(await subtle().exportKey('raw', pair.publicKey)) };
}

/** What the app commits to before it sees the extension's pairing nonce. */
export const pairingCommitment = (appKey: string, extKey: string, appPairNonce: string): Promise<string> =>
  sha256Hex(`mivo-bridge-commit|${appKey}|${extKey}|${appPairNonce}`);

/** The six digits both sides show the user. */
export async function pairingCode(appKey: string, extKey: string, appPairNonce: string, extPairNonce: string): Promise<string> {
  const h = await sha256Hex(`mivo-bridge-code|${appKey}|${extKey}|${appPairNonce}|${extPairNonce}`);
  return String(parseInt(h.slice(0, 12), 16) % 1_000_000).padStart(6, '0');
}

export interface PairingSession {
  appKey: string;
  extKey: string;
  appPairNonce: string;
  extPairNonce: string;
}

/** The pairing secret both sides derive from the key agreement; undefined when the peer's key is unusable. */
export async function pairingSecret(own: PairingKey, peerKeyHex: string, s: PairingSession): Promise<string | undefined> {
  if (!KEY_HEX.test(peerKeyHex)) return undefined;
  try {
    const peer = await subtle().importKey('raw', fromHex(peerKeyHex), { name: 'ECDH', namedCurve: 'P-256' }, false, []);
    const bits = await subtle().deriveBits({ name: 'ECDH', public: peer }, own.privateKey, 256);
    return await sha256Hex(`mivo-bridge-secret|${toHex(bits)}|${s.appKey}|${s.extKey}|${s.appPairNonce}|${s.extPairNonce}`);
  } catch {
    return undefined;
  }
}

/** What each side signs once its user agreed, under the new secret; bound to the port like a later proof. */
export const CONFIRM_TEXT = (side: Side, port: number, s: PairingSession, clientId: string): string =>
  `mivo-bridge-confirm|${side}|${port}|${s.appKey}|${s.extKey}|${s.appPairNonce}|${s.extPairNonce}|${clientId}`;

export function pairingConfirmation(secret: string, side: Side, port: number, s: PairingSession, clientId: string): Promise<string> {
  return hmacHex(secret, CONFIRM_TEXT(side, port, s, clientId));
}
