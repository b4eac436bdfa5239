// Image thumbnails for attachment tiles and sent-picture rows: one request per
// path and size for the whole page, shared by every tile that shows it.
import { useEffect, useState } from 'react';
import { isImagePath } from '../../../shared/catalogues/images';
import { composerBridge } from '../composerBridge';

export { IMG_RE, isImagePath } from '../../../shared/catalogues/images';

export const CACHE_MAX = 200;

const cache = new Map<string, Promise<string | null>>();

function dataUrlOf(answer: unknown): string | null {
  if (typeof answer === 'string') return answer.startsWith('data:') ? answer : null;
  if (answer && typeof answer === 'object') {
    const url = (answer as { dataUrl?: unknown }).dataUrl;
    if (typeof url === 'string' && url.startsWith('data:')) return url;
  }
  return null;
}

/**
 * The shared job for one path and size. The map drops the entry stored first
 * once it passes its limit (use does not renew an entry); a job that ends with
 * nothing is forgotten so the next tile asks again.
 */
export function thumbJob(path: string, max: number): Promise<string | null> {
  const key = `${path}|${max}`;
  const hit = cache.get(key);
  if (hit) return hit;
  let job: Promise<string | null>;
  try {
    job = Promise.resolve(composerBridge.imageThumb(path, max)).then(dataUrlOf, () => null);
  } catch {
    job = Promise.resolve(null);
  }
  cache.set(key, job);
  if (cache.size > CACHE_MAX) {
    const first = cache.keys().next().value;
    if (first !== undefined) cache.delete(first);
  }
  void job.then((r) => {
    if (r === null && cache.get(key) === job) cache.delete(key);
  });
  return job;
}

/** Test hook: how many jobs the page holds, and whether one is held. */
export const thumbCache = {
  size: () => cache.size,
  has: (path: string, max: number) => cache.has(`${path}|${max}`),
  clear: () => cache.clear(),
};

/** The thumbnail of an image file as a data URL, or null while there is none. */
export function useThumb(path: string | null | undefined, max = 320): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!path || !isImagePath(path)) return;
    let live = true;
    void thumbJob(path, max).then((r) => {
      if (live) setUrl(r);
    });
    return () => {
      live = false;
    };
  }, [path, max]);
  return url;
}
