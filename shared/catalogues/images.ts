// File names that the app treats as pictures (thumbnails, sent-image rows).

export const IMG_RE = /\.(png|jpe?g|gif|webp|svg|bmp)$/i;

export function isImagePath(path: unknown): boolean {
  return typeof path === 'string' && IMG_RE.test(path);
}
