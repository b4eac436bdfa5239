// Where a note's address stands: the text of a statute itself, an official body, or secondary.
import { NEWS_PATTERNS, OFFICIAL_HOSTS, STATUTE_HOSTS } from './sourceHosts';

export type SourceQuality = 'legal' | 'official' | 'secondary';

function hostOf(url: string): string | undefined {
  try {
    const h = new URL(String(url).trim()).hostname.toLowerCase();
    return h.endsWith('.') ? h.slice(0, -1) : h;
  } catch {
    return undefined;
  }
}

export function sourceQuality(url: string): SourceQuality {
  const host = hostOf(url);
  if (!host) return 'secondary';
  if (STATUTE_HOSTS.some((p) => p.test(host))) return 'legal';
  if (OFFICIAL_HOSTS.some((p) => p.test(host))) return 'official';
  return 'secondary';
}

/** For company and research work only news sites and blogs are secondary: a firm's own site is primary. */
export function sourceQualityFor(url: string, domain?: string): SourceQuality {
  const q = sourceQuality(url);
  if (!domain || domain === 'gov' || q !== 'secondary' || !hostOf(url)) return q;
  const whole = String(url).trim().toLowerCase();
  return NEWS_PATTERNS.some((p) => p.test(whole)) ? 'secondary' : 'official';
}
