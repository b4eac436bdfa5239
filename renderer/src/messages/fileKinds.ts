// File kinds by extension: the icon of a file chip, an artifact card or a tab.
// The kind names are also icon names of the UI kit.

export type FileKind = 'slide' | 'sheet' | 'doc' | 'pdf' | 'image' | 'archive' | 'audio' | 'video' | 'file';

export const MAP: Readonly<Record<string, FileKind>> = {
  pptx: 'slide', ppt: 'slide', key: 'slide',
  xlsx: 'sheet', xls: 'sheet', csv: 'sheet', tsv: 'sheet',
  docx: 'doc', doc: 'doc', hwp: 'doc', hwpx: 'doc', rtf: 'doc', txt: 'doc', md: 'doc', markdown: 'doc',
  pdf: 'pdf',
  png: 'image', jpg: 'image', jpeg: 'image', gif: 'image', webp: 'image', svg: 'image', bmp: 'image',
  zip: 'archive', rar: 'archive',
  mp3: 'audio', wav: 'audio', m4a: 'audio',
  mp4: 'video', mov: 'video', avi: 'video',
};

/** The extensions that turn an inline code span into a file chip. */
export const FILE_EXTS: readonly string[] = [...Object.keys(MAP), 'json', 'log'];

/**
 * A whole text that names a file: it starts with something other than white
 * space or a path separator (so "/tmp/a.pdf" stays code), has no line break,
 * and ends in one of FILE_EXTS.
 */
export const FILE_RE = new RegExp(`^[^\\s/\\\\][^\\r\\n]*\\.(?:${FILE_EXTS.join('|')})$`, 'i');

export function fileIconName(name: string): FileKind {
  const s = typeof name === 'string' ? name : '';
  const dot = s.lastIndexOf('.');
  if (dot < 0) return 'file';
  const ext = s.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(MAP, ext) ? MAP[ext] : 'file';
}
