// Saves of the user's documents and sheets: the platform's one whole-file write (a flushed
// temporary file in the target's own folder, then the final name; a new file never replaces one
// that appeared meanwhile; a file written over keeps its mode, its links and its other names),
// and what the model is told when a save fails.
import path from 'node:path';

export { saveFile, saveFileAsync, type SaveOptions } from '../../platform/files/atomicWrite';

const codeOf = (err: unknown): string | undefined => (err as NodeJS.ErrnoException | undefined)?.code;

/**
 * One plain sentence for the model about a failed save (a tool's own error passes as it is), which it passes on in the
 * user's own language; never the raw system text.
 */
export function saveFailureText(err: unknown, target?: string): string {
  const name = target ? `"${path.basename(target)}"` : 'the file';
  const kept = 'Nothing was written and any earlier file of that name is unchanged.';
  const tell = "Tell the user in plain words, in the user's language";
  switch (codeOf(err)) {
    case 'ENOSPC':
    case 'EDQUOT':
      return `The disk is full, so ${name} was not saved. ${kept} ${tell}: free some space on that disk or pick another folder, then save again.`;
    case 'ENAMETOOLONG':
      return `The file name is too long for that disk, so ${name} was not saved. ${kept} Save again with a shorter file name.`;
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `There is no permission to write in that folder, so ${name} was not saved. ${kept} ${tell}: choose a folder they can write to, or ask them to allow it.`;
    case 'ENOENT':
    case 'ENOTDIR':
      return `That folder does not exist, so ${name} was not saved. ${kept} Check the folder and save again.`;
    case 'EOUTSIDE':
      return `${name} leads (as a link) to a file outside the folders that may be written, so it was not saved. ${kept} ${tell}: save under another name, or connect the folder the link leads to.`;
    case 'EHARDLINK':
      return `${name} has other names on the disk (hard links) and could not be written in place, so it was not saved. ${kept} ${tell}: save under another name, or allow writing to that file.`;
    case 'EINPLACE': {
      const copy = (err as { kept?: string }).kept;
      return `${name} could not be written in place and may be damaged${copy ? `; the new content is kept in "${path.basename(copy)}" beside it` : ''}. ${tell}: check the file, and keep that copy if it is needed.`;
    }
    case 'EBUSY':
      return `${name} is open in another program, so it was not saved. ${kept} ${tell}: close it there, then save again.`;
    default: {
      const code = codeOf(err);
      // Not the disk's: the tool's own message already says what went wrong.
      if (!code || !/^E[A-Z]+$/.test(code)) return err instanceof Error ? err.message : String(err);
      return `${name} could not be saved (${code}). ${kept}`;
    }
  }
}
