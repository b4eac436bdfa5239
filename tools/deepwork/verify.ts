// Source verification: re-open each note's page and look for its quote or its numbers there.
import path from 'node:path';
import { cap } from '../web/toolRelay';
import type { FetchText } from './pageFetch';
import { NOTES_FILE, readNoteLines, type SourceNote } from './workspace';
import { withWorkspaceLock } from './workspaceLock';
import { saveFileAsync } from '../kit/fileSave';

export type Verdict = 'ok' | 'mismatch' | 'unreachable';

/** Page text as compared: tags and no-break spaces gone, no whitespace, commas or thin spaces, lower case. */
export function normText(s: string): string {
  return String(s)
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;|&#160;/gi, ' ')
    .replace(/[\s\u00a0,\u2009]+/g, '')
    .toLowerCase();
}

/** The numbers of a finding: "1,250" → "1250"; single digits and "0"-led runs like "05" left out. */
export function claimNumbers(finding: string): string[] {
  const out: string[] = [];
  for (const m of String(finding).matchAll(/\d[\d,]*(?:\.\d+)?/g)) {
    const n = m[0].replace(/,/g, '');
    if (n.length < 2 || /^0\d/.test(n)) continue;
    if (!out.includes(n)) out.push(n);
  }
  return out;
}

export function judgeSource(pageText: string | undefined | null, note: Pick<SourceNote, 'finding' | 'quote'>): Verdict {
  if (!pageText) return 'unreachable';
  const page = normText(pageText);
  if (!page) return 'unreachable';
  const quote = typeof note.quote === 'string' ? note.quote.trim() : '';
  if (quote.length >= 8) {
    const q = normText(quote);
    if (q && page.includes(q)) return 'ok';
    if (q.length >= 24 && page.includes(q.slice(0, Math.floor(q.length / 2)))) return 'ok';
  }
  const nums = claimNumbers(note.finding);
  if (!nums.length) return quote ? 'mismatch' : 'ok';
  const found = nums.filter((n) => page.includes(n)).length;
  return found * 2 >= nums.length ? 'ok' : 'mismatch';
}

export interface VerifyOptions {
  max?: number;
  only?: string[];
  now?: Date;
}

export interface VerifyResult {
  checked: SourceNote[];
  skipped: number;
}

export async function verifySources(dir: string, fetcher: FetchText, options: VerifyOptions = {}): Promise<VerifyResult> {
  const now = options.now ?? new Date();
  const stamp = now.toISOString();
  const max = options.max ?? 30;
  const notes = (await readNoteLines(dir)).flatMap((l) => (l.note ? [l.note] : []));
  const only = options.only?.length ? new Set(options.only) : undefined;
  const targets = notes.filter((n) => (only ? only.has(n.id) : !n.verified)).slice(0, Math.max(0, max));
  const urls = [...new Set(targets.map((n) => n.source_url))];
  const pages = new Map<string, string | undefined>();
  await Promise.all(
    urls.map(async (u) => {
      let text: string | undefined;
      try {
        text = await fetcher(u);
      } catch {
        text = undefined;
      }
      pages.set(u, text);
    }),
  );
  const verdicts = new Map<string, Verdict>();
  for (const n of targets) verdicts.set(n.id, judgeSource(pages.get(n.source_url), n));
  const checked: SourceNote[] = [];
  // The rewrite reads the file again under the lock, so notes recorded while pages loaded stay, and
  // lines that don't parse are written back as they were.
  await withWorkspaceLock(dir, async () => {
    const lines = await readNoteLines(dir);
    const out: string[] = [];
    const done = new Set<string>();
    for (const l of lines) {
      const v = l.note && !done.has(l.note.id) ? verdicts.get(l.note.id) : undefined;
      if (!l.note || !v) {
        out.push(l.raw);
        continue;
      }
      done.add(l.note.id);
      const rec: SourceNote = { ...l.note, verified: v, verified_at: stamp };
      checked.push(rec);
      out.push(JSON.stringify(rec));
    }
    // The notes are rewritten whole: a crash or a full disk leaves the old ones, never half of them.
    await saveFileAsync(path.join(dir, NOTES_FILE), out.map((s) => s + '\n').join(''), { replace: true });
  });
  return { checked, skipped: notes.length - targets.length };
}

export function verificationText(result: VerifyResult): string {
  const count = (v: Verdict) => result.checked.filter((n) => n.verified === v).length;
  const line = (n: SourceNote) => `- ${n.id} ${n.title} — ${n.source_url}`;
  const lines = [
    `checked ${result.checked.length} source(s): ok ${count('ok')} · mismatch ${count('mismatch')} · unreachable ${count('unreachable')}` +
      (result.skipped ? ` · not checked this call: ${result.skipped}` : ''),
  ];
  const mismatched = result.checked.filter((n) => n.verified === 'mismatch');
  const unreachable = result.checked.filter((n) => n.verified === 'unreachable');
  if (mismatched.length) {
    lines.push('MISMATCH — the quote/numbers were not found on the page. Re-open each, and either record a corrected note or remove the claim from the draft:', ...mismatched.map(line));
  }
  if (unreachable.length) {
    lines.push('unreachable (could not read as text — PDF, blocked or offline). Confirm these by other means or replace the source:', ...unreachable.map(line));
  }
  if (!mismatched.length && !unreachable.length && result.checked.length) lines.push('all checked sources support their notes.');
  return cap(lines.join('\n'), 45_000);
}

/** The `dw_verify_sources` flow after the workspace check: optional ids and max (1 to 60). */
export async function verifyFlow(dir: string, fetcher: FetchText, args: { ids?: string[]; max?: number }): Promise<string> {
  const max = typeof args.max === 'number' ? Math.min(60, Math.max(1, Math.floor(args.max))) : 30;
  return verificationText(await verifySources(dir, fetcher, { max, only: args.ids }));
}
