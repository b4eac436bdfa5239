// Values crossing the page bridge keep what structured cloning keeps (undefined, NaN, dates,
// binary data, maps, sets, errors), carried as JSON. The codec is written once, as plain
// JavaScript text: the page runs this text and the main process builds its functions from it,
// so both ends always agree (and no compiler helper sneaks into the page's copy).

export const CODEC_SOURCE = String.raw`
function encodeValue(value, toB64) {
  const seen = new Set();
  const TAG = '\u0000';
  const walk = (v) => {
    if (v === undefined) return { [TAG]: 'u' };
    if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
    if (typeof v === 'number') return Number.isFinite(v) && !Object.is(v, -0) ? v : { [TAG]: 'n', v: Object.is(v, -0) ? '-0' : String(v) };
    if (typeof v === 'bigint') return { [TAG]: 'b', v: v.toString() };
    if (typeof v === 'function' || typeof v === 'symbol') throw new Error('An object could not be cloned.');
    if (seen.has(v)) throw new Error('An object could not be cloned.');
    seen.add(v);
    try {
      if (v instanceof Date) return { [TAG]: 'd', v: v.getTime() };
      if (v instanceof ArrayBuffer) return { [TAG]: 'a', v: toB64(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v)) {
        const name = v.constructor && v.constructor.name;
        const kind = name === 'Buffer' || !name ? 'Uint8Array' : name;
        return { [TAG]: 't', k: kind, v: toB64(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      }
      if (v instanceof Map) return { [TAG]: 'm', v: Array.from(v, ([k, x]) => [walk(k), walk(x)]) };
      if (v instanceof Set) return { [TAG]: 's', v: Array.from(v, walk) };
      if (v instanceof Error) return { [TAG]: 'e', name: v.name, message: v.message, stack: v.stack || '' };
      if (v instanceof RegExp) return { [TAG]: 'r', source: v.source, flags: v.flags };
      if (Array.isArray(v)) return v.map(walk);
      const out = {};
      for (const k of Object.keys(v)) if (k !== '__proto__') out[k] = walk(v[k]);
      return Object.prototype.hasOwnProperty.call(v, TAG) ? { [TAG]: 'o', v: out } : out;
    } finally {
      seen.delete(v);
    }
  };
  return walk(value);
}

function decodeValue(value, fromB64) {
  const TAG = '\u0000';
  // Keys that would reach into the prototype chain of what is built here: a tampered
  // sender could otherwise hand over an object whose prototype it chose.
  const UNSAFE = new Set(['__proto__', 'constructor', 'prototype']);
  const TYPED = new Set(['Int8Array', 'Uint8ClampedArray', 'Int16Array', 'Uint16Array', 'Int32Array', 'Uint32Array',
    'Float32Array', 'Float64Array', 'BigInt64Array', 'BigUint64Array']);
  const plain = (src) => {
    const out = {};
    for (const k of Object.keys(src)) if (!UNSAFE.has(k)) out[k] = walk(src[k]);
    return out;
  };
  const walk = (v) => {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(walk);
    if (Object.prototype.hasOwnProperty.call(v, TAG)) {
      switch (v[TAG]) {
        case 'u': return undefined;
        case 'n': return v.v === '-0' ? -0 : Number(v.v);
        case 'b': return BigInt(v.v);
        case 'd': return new Date(v.v);
        case 'a': { const b = fromB64(v.v); return b.buffer.slice(b.byteOffset, b.byteOffset + b.byteLength); }
        case 't': {
          const b = fromB64(v.v);
          if (v.k === 'DataView') return new DataView(b.buffer, b.byteOffset, b.byteLength);
          const Ctor = TYPED.has(v.k) ? globalThis[v.k] : undefined;
          if (typeof Ctor !== 'function' || !Ctor.BYTES_PER_ELEMENT) return new Uint8Array(b);
          const copy = b.slice();
          return new Ctor(copy.buffer, 0, copy.byteLength / Ctor.BYTES_PER_ELEMENT);
        }
        case 'm': return new Map(v.v.map(([k, x]) => [walk(k), walk(x)]));
        case 's': return new Set(v.v.map(walk));
        case 'e': { const e = new Error(v.message); e.name = v.name; if (v.stack) e.stack = v.stack; return e; }
        case 'r': return new RegExp(v.source, v.flags);
        case 'o': return v.v !== null && typeof v.v === 'object' ? plain(v.v) : {};
        default: return undefined;
      }
    }
    return plain(v);
  };
  return walk(value);
}
`;

/**
 * The result is a tree ready for JSON, not a string. Functions, symbols and cycles throw. Only the
 * objects on the current path count as seen, so one object used twice, as in [a, a], is allowed
 * but written twice and comes back as two separate objects.
 */
type Encode = (value: unknown, toB64: (b: Uint8Array) => string) => unknown;
/**
 * The reverse walk. A tag it does not know gives undefined, and a typed array of an unlisted kind
 * comes back as plain bytes in a Uint8Array.
 */
type Decode = (value: unknown, fromB64: (s: string) => Uint8Array) => unknown;

/**
 * Runs once, when the module loads. Code built this way sees only globals and its own names,
 * nothing imported or declared here, which is why the base64 functions are passed in as arguments.
 * String.raw leaves the tag's escape as written, and this parse turns it into the NUL character.
 */
const built = new Function(`${CODEC_SOURCE}\nreturn { encodeValue, decodeValue };`)() as { encodeValue: Encode; decodeValue: Decode };

/**
 * Offset and length matter because a view may cover only part of its buffer: 4 bytes at offset 8
 * of a 16-byte buffer give 8 base64 characters, where the whole buffer would give 24.
 */
export const nodeToB64 = (b: Uint8Array): string => Buffer.from(b.buffer, b.byteOffset, b.byteLength).toString('base64');
/**
 * Copies the bytes into a buffer of their own. A small Buffer can sit inside a pool that Node
 * shares between Buffers, and the decoder builds a DataView straight on the buffer it is given.
 */
export const nodeFromB64 = (s: string): Uint8Array => new Uint8Array(Buffer.from(s, 'base64'));

/**
 * NaN becomes an object with the tag 'n' and the text 'NaN', where JSON alone would write null. An
 * object that itself has the tag as a key is wrapped under 'o', so that its data is not taken for
 * a tag.
 */
export const encodeForPage = (v: unknown): unknown => built.encodeValue(v, nodeToB64);
/**
 * A Float32Array of 3 numbers arrives as 12 bytes, and 12 / 4 gives its length of 3 again. The
 * bytes are copied first, so the array starts at offset 0, as its alignment needs. A Buffer sent
 * from this side would come back as a Uint8Array.
 */
export const decodeFromPage = (v: unknown): unknown => built.decodeValue(v, nodeFromB64);
