// The importer of other AI tools' settings and the first-run onboarding.
import type { WorkMode } from '../../../shared/catalogues';
import type { ImportEntry, ImportKind, ImportScan, ImportSource } from '../../../shared/importer/contract';
import { t } from '../i18n';

export const CODING_SOURCE_NAME: Readonly<Record<string, string>> = { 'claude-code': 'Claude Code', codex: 'Codex' };
export const SOURCE_ICON: Readonly<Record<string, string>> = {
  'claude-code': 'terminal',
  'claude-cowork': 'checklist',
  'chatgpt-codex': 'chat',
};

export type { ImportKind };
export const KINDS: readonly ImportKind[] = ['project', 'skill', 'connector', 'setting'];
export const ONBOARD_KINDS: readonly ImportKind[] = ['project', 'skill', 'connector'];
export const KIND_ICON: Readonly<Record<ImportKind, string>> = {
  project: 'folder',
  skill: 'skill',
  connector: 'plug',
  setting: 'theme',
};

export const WORK_KIND_ICON: Readonly<Record<string, string>> = {
  office: 'stamp',
  sales: 'sales',
  marketing: 'megaphone',
  finance: 'coins',
  research: 'compass',
  dev: 'braces',
  rnd: 'flask',
  public: 'building',
};
export const MODE_ICON: Readonly<Record<WorkMode, string>> = { biz: 'briefcase', research: 'flask', gov: 'building' };
export const MODE_NAME: Readonly<Record<WorkMode, string>> = { biz: 'mode.work', research: 'research.title', gov: 'gov.title' };

/** After the onboarding's import step has imported, it moves on by itself after this time. */
export const AUTO_NEXT_MS = 2600;
/** An Enter pressed this soon after a step appears does nothing. */
export const ENTER_GUARD_MS = 450;

export function pickKey(entry: Pick<ImportEntry, 'source' | 'key'>): string {
  return `${entry.source}|${entry.key}`;
}

export function countBy(entries: readonly Pick<ImportEntry, 'kind'>[]): Record<ImportKind, number> {
  const n: Record<ImportKind, number> = { project: 0, skill: 0, connector: 0, setting: 0 };
  for (const e of entries) if (e.kind in n) n[e.kind] += 1;
  return n;
}

export function countLine(entries: readonly Pick<ImportEntry, 'kind'>[]): string {
  const n = countBy(entries);
  return KINDS.filter((k) => n[k] > 0)
    .map((k) => t(`import.count.${k}`, { n: n[k] }))
    .join(' · ');
}

/** What the onboarding offers: sources with something new (folders, skills, connectors only), and the new entries in order. */
export function onboardFound(scan: Pick<ImportScan, 'sources'> | null | undefined): { sources: ImportSource[]; fresh: ImportEntry[] } {
  const sources: ImportSource[] = [];
  const fresh: ImportEntry[] = [];
  for (const src of Array.isArray(scan?.sources) ? scan.sources : []) {
    const entries: ImportEntry[] = Array.isArray(src.entries) ? src.entries : [];
    const kept = entries.filter((e) => ONBOARD_KINDS.includes(e.kind));
    const news = kept.filter((e) => !e.already);
    if (!news.length) continue;
    sources.push({ ...src, entries: kept });
    fresh.push(...news);
  }
  return { sources, fresh };
}

/** The coding tools named in the consent panel, joined by ", ". */
export function codingSourceNames(sources: readonly string[]): string {
  return sources.map((s) => CODING_SOURCE_NAME[s] ?? s).join(', ');
}
