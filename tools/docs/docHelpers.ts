// Helpers the documents server gives its save tools: the print font folder,
// the official-draft template, and pictures as data: URIs that a renderer can
// show without touching the file system.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { userDocDirs, type DocAccess, type DocEnv, type LockTest } from './docAccess';
import { isInside, isInsideAppTemp, realNormalize } from './docPaths';

export const FONT_FILE = 'MivoGothic-Regular.ttf';
export const DRAFT_TEMPLATE_FILE = 'official-draft.hwpx';
/**
 * The limit is 15,728,640 bytes of the file itself, and a file of exactly that size still passes.
 * Base64 turns three bytes into four characters, so the URI can reach about 21 million characters.
 */
export const MAX_INLINE_PICTURE_BYTES = 15 * 1024 * 1024;

/**
 * Keys are lower case with their dot, because imageResolver lower-cases the extension before the
 * lookup. An extension that is absent here makes it refuse the picture.
 */
export const PICTURE_TYPES: Readonly<Record<string, string>> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.bmp': 'image/bmp',
};

export interface DocHelpers {
  pdfFontDir: () => string | undefined;
  draftTemplate: () => Uint8Array | undefined;
  imageResolver: (src: string) => string | undefined;
}

export interface DocHelperInputs {
  access: Pick<DocAccess, 'mayRead'>;
  allowedFolders: () => readonly string[];
  lock: LockTest;
  env: DocEnv;
  resourcesDir: () => string;
  vars: Readonly<Record<string, string | undefined>>;
}

export function docHelpers(inp: DocHelperInputs): DocHelpers {
  // An empty variable counts as unset, so it too falls back to the folder under resources.
  const folderFrom = (name: string, sub: string) => {
    const v = inp.vars[name];
    return v ? v : path.join(inp.resourcesDir(), sub);
  };

  // Gives the folder, not the font file. The disk is checked at each call, so a font put there
  // later is found without a new helper set.
  const pdfFontDir = () => {
    try {
      const dir = folderFrom('MIVO_PDF_FONT_DIR', 'fonts');
      return fs.existsSync(path.join(dir, FONT_FILE)) ? dir : undefined;
    } catch {
      return undefined;
    }
  };

  const draftTemplate = () => {
    try {
      return new Uint8Array(fs.readFileSync(path.join(folderFrom('MIVO_HWPX_TEMPLATE_DIR', 'hwpx-templates'), DRAFT_TEMPLATE_FILE)));
    } catch {
      return undefined;
    }
  };

  const locked = () => {
    try {
      return inp.lock() === true;
    } catch {
      return false;
    }
  };

  const imageResolver = (src: string): string | undefined => {
    try {
      if (typeof src !== 'string' || !src.trim()) return undefined;
      let p = src.trim();
      if (/^file:/i.test(p)) p = fileURLToPath(p.replace(/^file:/i, 'file:'));
      const f = inp.env.platform === 'win32' ? path.win32 : path.posix;
      if (!f.isAbsolute(p)) {
        // A relative source such as logo.png is taken from the first allowed folder, or from
        // Downloads when no folder is allowed.
        const base = inp.allowedFolders()[0] ?? inp.env.getPath('downloads');
        if (!base) return undefined;
        p = f.resolve(base, p);
      }
      const real = realNormalize(p, inp.env);
      const sysTemp = inp.env.getPath('temp');
      const tempRoots = [sysTemp, '/tmp', '/private/tmp'].filter((t): t is string => !!t).map((t) => realNormalize(t, inp.env));
      const lockOn = locked();
      // Under the lock a temporary file counts only inside an entry named mivo-...:
      // mivo-slides-1/chart.png passes, else/chart.png does not. Without the lock any place below
      // a temporary root will do.
      const inTemp = lockOn
        ? !!sysTemp && isInsideAppTemp(real, sysTemp, 'mivo-', inp.env)
        : tempRoots.some((t) => isInside(t, real, inp.env.platform));
      const inUserDirs = !lockOn && userDocDirs(inp.env).some((d) => isInside(realNormalize(d, inp.env), real, inp.env.platform));
      // One of the three grants is enough, but inUserDirs is already false while the lock is on.
      if (!inp.access.mayRead(real) && !inTemp && !inUserDirs) return undefined;
      const mime = PICTURE_TYPES[path.extname(real).toLowerCase()];
      if (!mime) return undefined;
      const st = fs.statSync(real);
      if (!st.isFile() || st.size > MAX_INLINE_PICTURE_BYTES) return undefined;
      return `data:${mime};base64,${fs.readFileSync(real).toString('base64')}`;
    } catch {
      return undefined;
    }
  };

  return { pdfFontDir, draftTemplate, imageResolver };
}
