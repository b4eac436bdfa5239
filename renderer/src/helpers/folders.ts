// Texts about connected folders: the composer's banner, the project screen,
// and whether a team project's folder path reaches other members' computers.
import { t } from '../i18n';

export interface FolderProbeLike {
  path?: string;
  status: string;
  docs?: number;
  docsCapped?: boolean;
  network?: boolean;
  drive?: string;
  ecmName?: string;
}

export function folderTextParams(probe: Pick<FolderProbeLike, 'ecmName'>): { name: string } {
  return { name: probe.ecmName || 'ECM' };
}

export function folderOkNoteKey(probe: FolderProbeLike): string | undefined {
  return probe.status === 'ok' && probe.drive === 'ecm-temp' ? 'folder.health.ecmTemp.note' : undefined;
}

export function folderBannerTitleKey(issues: readonly Pick<FolderProbeLike, 'drive'>[]): string {
  const allEcm = issues.length > 0 && issues.every((i) => i.drive === 'ecm' || i.drive === 'ecm-temp');
  return allEcm ? 'folder.health.banner.title.ecm' : 'folder.health.banner.title';
}

/** Keys of one probe's reason and fix (the fix may be absent), with their values. */
export function folderStateKeys(probe: FolderProbeLike): { reason: string; fix?: string; vars: Record<string, unknown> } {
  const vars: Record<string, unknown> = { ...folderTextParams(probe), n: probe.docs ?? 0 };
  if (probe.status === 'ok') {
    return { reason: probe.docsCapped ? 'folder.health.ok.more' : 'folder.health.ok', fix: folderOkNoteKey(probe), vars };
  }
  let base: string;
  if (probe.drive === 'ecm-temp') base = 'folder.health.ecmTemp.gone';
  else if (probe.drive === 'ecm' && probe.status !== 'not-dir') base = `folder.health.ecm.${probe.status}`;
  else if (probe.status === 'offline' && (probe.network || probe.drive === 'network')) base = 'folder.health.offline.net';
  else base = `folder.health.${probe.status}`;
  return { reason: base, fix: `${base}.fix`, vars };
}

/** The reason and fix keys of a probe that is not ok. */
export function folderStatusKeys(probe: FolderProbeLike): { reason: string; fix: string } {
  const k = folderStateKeys(probe.status === 'ok' ? { ...probe, status: 'error' } : probe);
  return { reason: k.reason, fix: k.fix ?? `${k.reason}.fix` };
}

/**
 * The tone, reason and fix texts of one probe result, as the project screen and the banner show
 * them; a readable temporary document-management folder still warns, as it may be emptied.
 */
export function folderStateText(probe: FolderProbeLike): { tone: 'ok' | 'warn'; reason: string; fix?: string } {
  const k = folderStateKeys(probe);
  const tone = probe.status === 'ok' && !k.fix ? 'ok' : 'warn';
  return { tone, reason: t(k.reason, k.vars), fix: k.fix ? t(k.fix, k.vars) : undefined };
}

export type SharePathWarning = 'local' | 'drive' | undefined;

export function sharePathWarning(path: unknown): SharePathWarning {
  const p = typeof path === 'string' ? path.trim() : '';
  if (/^\\\\[^\\/]+[\\/][^\\/]+/.test(p) || /^\/\/[^\\/]+\/[^\\/]+/.test(p) || p.startsWith('/Volumes/')) return undefined;
  const drive = /^([a-zA-Z]):/.exec(p);
  if (drive) return drive[1].toLowerCase() === 'c' ? 'local' : 'drive';
  return 'local';
}

const two = (n: number) => String(n).padStart(2, '0');

/** Local time as year-month-day hours:minutes. */
export function fmtTime(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
