// Paths on disk of the files a page receives by drop, paste or a file input. The page script
// stops itself at a `debugger` statement while it holds such files (in a local `mivoShellFiles`,
// with an empty `mivoShellPaths` beside it); this side, attached as the page's debugger, asks
// Chromium for each `File` object's path (`DOM.getFileInfo`), hands the paths back into that
// frame and lets the page go on, so the page's own handlers already know them. A file made
// in the page (a pasted screenshot, a `new File`) has no path and gets "". Any other pause is
// let go at once: the app's pages have no debugger of their own.

import type { PageCdp } from './pageApi';

/** Files named per stop; a drop of more leaves the rest without a path. */
export const MAX_NAMED_FILES = 500;

const GROUP = 'mivo-dropped-files';

interface PausedEvent {
  reason: string;
  callFrames: { callFrameId: string }[];
}

/** Answers the page script's stops for this session's page; call once per page. */
export async function nameFilesOnDisk(session: PageCdp, onNamed: (paths: string[]) => void = () => {}): Promise<void> {
  session.on('Debugger.paused', (e) => { void onPaused(session, e as PausedEvent, onNamed); });
  await session.send('Debugger.enable');
}

async function onPaused(session: PageCdp, e: PausedEvent, onNamed: (paths: string[]) => void): Promise<void> {
  try {
    const frame = e.callFrames[0];
    if (e.reason === 'other' && frame) {
      // Only files on disk that the user dropped, pasted or picked have a path to name: the
      // shell hands those over, so the main side may trust them as attachments.
      const named = (await nameFiles(session, frame.callFrameId)).filter((p) => p !== '');
      if (named.length) onNamed(named);
    }
  } catch {
    // A page that navigated away or closed mid-stop: nothing to name.
  } finally {
    // Never leave the page stopped, whatever happened above.
    await session.send('Debugger.resume').catch(() => {});
    await session.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => {});
  }
}

async function nameFiles(session: PageCdp, callFrameId: string): Promise<string[]> {
  const held = await session.send('Debugger.evaluateOnCallFrame', {
    callFrameId,
    expression: "typeof mivoShellFiles !== 'undefined' && typeof mivoShellPaths !== 'undefined' && Array.isArray(mivoShellFiles) ? mivoShellFiles : undefined",
    objectGroup: GROUP,
    silent: true,
  });
  const list = held.result.objectId;
  if (held.exceptionDetails || !list || held.result.subtype !== 'array') return [];
  const props = await session.send('Runtime.getProperties', { objectId: list, ownProperties: true });
  const entries = props.result
    .filter((p) => /^\d+$/.test(p.name) && p.value?.objectId)
    .sort((a, b) => Number(a.name) - Number(b.name))
    .slice(0, MAX_NAMED_FILES);
  const paths: string[] = [];
  for (const entry of entries) {
    let p = '';
    try {
      p = (await session.send('DOM.getFileInfo', { objectId: entry.value!.objectId! })).path ?? '';
    } catch { /* not a file object */ }
    paths[Number(entry.name)] = p;
  }
  const filled = Array.from(paths, (p) => (typeof p === 'string' ? p : ''));
  await session.send('Debugger.evaluateOnCallFrame', {
    callFrameId,
    expression: `mivoShellPaths.push(...${JSON.stringify(filled)})`,
    objectGroup: GROUP,
    silent: true,
  });
  return filled;
}
