// Images handed to the tray, notifications and windows, and page captures. Only PNG bytes are
// read (for their size); anything else is kept as it came.

import { readFileSync } from 'node:fs';
import { resizePng } from './pngResize';
import type { NativeImage, NativeImageModule } from './types';

/**
 * A PNG has an 8-byte signature, then a chunk length (4 bytes), the type `IHDR` at 12, the width
 * at 16 and the height at 20, both big-endian. Hence the minimum of 24 bytes; anything else
 * reports 0 by 0.
 */
function pngSize(buf: Buffer): { width: number; height: number } {
  if (buf.length >= 24 && buf.readUInt32BE(0) === 0x89504e47 && buf.toString('latin1', 12, 16) === 'IHDR') {
    return { width: buf.readUInt32BE(16), height: buf.readUInt32BE(20) };
  }
  return { width: 0, height: 0 };
}

export class NativeImageImpl implements NativeImage {
  private size: { width: number; height: number };
  private template = false;
  /**
   * The buffer is held as given, not copied. An explicit `size` takes precedence over the one in
   * the PNG header.
   */
  constructor(private readonly bytes: Buffer, readonly path: string | null = null, size?: { width: number; height: number }) {
    this.size = size ?? pngSize(bytes);
  }

  isEmpty(): boolean {
    return this.bytes.length === 0;
  }

  getSize(): { width: number; height: number } {
    return { ...this.size };
  }

  toPNG(): Buffer {
    return Buffer.from(this.bytes);
  }

  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.bytes.toString('base64')}`;
  }

  /** PNG pictures of 8-bit RGB(A) are resampled; other kinds keep their pixels and record the size asked for. */
  resize(opts: { width?: number; height?: number; quality?: string }): NativeImage {
    const { width, height } = this.size;
    // A single given side keeps the proportions: a 200 by 100 image asked for height 50 becomes
    // 100 wide. When the known side is 0 there is no ratio, and the other side stays as it was.
    const w = opts.width ?? (opts.height && height ? Math.round((width * opts.height) / height) : width);
    const h = opts.height ?? (opts.width && width ? Math.round((height * opts.width) / width) : height);
    if (this.isEmpty()) return new NativeImageImpl(this.bytes, this.path, { width: 0, height: 0 });
    const resized = w !== width || h !== height ? resizePng(this.bytes, w, h) : null;
    // A resampled picture gets its size from its own new header; the fallback keeps the old bytes
    // and carries the requested size.
    return resized ? new NativeImageImpl(resized, this.path) : new NativeImageImpl(this.bytes, this.path, { width: w, height: h });
  }

  setTemplateImage(flag: boolean): void {
    this.template = flag;
  }

  isTemplateImage(): boolean {
    return this.template;
  }
}

export const nativeImage: NativeImageModule = {
  createEmpty: () => new NativeImageImpl(Buffer.alloc(0)),
  // A file that can't be read gives an empty image that still remembers its path.
  createFromPath: (p: string) => {
    try {
      return new NativeImageImpl(readFileSync(p), p);
    } catch {
      return new NativeImageImpl(Buffer.alloc(0), p);
    }
  },
  // Copied, so that later writes to the caller's buffer don't change the image.
  createFromBuffer: (buf: Buffer) => new NativeImageImpl(Buffer.from(buf)),
  createFromDataURL: (url: string) => {
    const m = /^data:[^;,]*(;base64)?,(.*)$/s.exec(url);
    if (!m) return new NativeImageImpl(Buffer.alloc(0));
    // Without `;base64` the payload is percent-decoded text, stored as UTF-8 bytes.
    return new NativeImageImpl(m[1] ? Buffer.from(m[2]!, 'base64') : Buffer.from(decodeURIComponent(m[2]!)));
  },
};

export function toImage(img: string | NativeImage | undefined | null): NativeImage {
  if (!img) return nativeImage.createEmpty();
  return typeof img === 'string' ? nativeImage.createFromPath(img) : img;
}
