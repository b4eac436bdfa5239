// The coverage check: what a workspace still lacks before drafting, measured against the plan's minima.
import { BILL_PORTAL_HOST, ORDINANCE_PORTAL_HOST, STATUTE_PORTAL_HOST } from './sourceHosts';
import { sourceQuality, sourceQualityFor } from './sourceQuality';
import { NOTE_CATEGORIES, readNotes, readPlan, type NoteCategory } from './workspace';

export interface WorkspaceStatus {
  /**
   * True exactly when missing is empty; the verification verdicts below have no influence on it.
   */
  done: boolean;
  counts: Record<NoteCategory, number>;
  peersDomestic: string[];
  peersGlobal: string[];
  missing: string[];
  total: number;
  /**
   * Ids of the notes graded secondary under the plan's domain, in the order the notes were read.
   */
  secondary: string[];
  /**
   * A count of notes with no verdict yet, whereas mismatched and unreachable hold note ids.
   */
  unverified: number;
  mismatched: string[];
  unreachable: string[];
}

/**
 * Keeps the order of first appearance and skips absent or empty peers. Names are compared exactly,
 * so two spellings of one peer count as two.
 */
function distinctPeers(notes: { peer?: string }[]): string[] {
  const out: string[] = [];
  for (const n of notes) if (typeof n.peer === 'string' && n.peer !== '' && !out.includes(n.peer)) out.push(n.peer);
  return out;
}

/**
 * Works from the files alone on each call and keeps no state. The result is undefined when the
 * plan doesn't read, and the order of the checks is the order of the messages.
 */
export async function statusOf(dir: string): Promise<WorkspaceStatus | undefined> {
  const plan = await readPlan(dir);
  if (!plan) return undefined;
  const notes = await readNotes(dir);
  const m = plan.min;
  // Starting from the category list gives unused categories a 0, so the comparisons below never
  // meet undefined.
  const counts = Object.fromEntries(NOTE_CATEGORIES.map((c) => [c, 0])) as Record<NoteCategory, number>;
  // A note with an unknown category is left out of counts but still adds to the total number of
  // sources.
  for (const n of notes) if (n.category in counts) counts[n.category as NoteCategory]++;
  const peersDomestic = distinctPeers(notes.filter((n) => n.category === 'domestic'));
  const peersGlobal = distinctPeers(notes.filter((n) => n.category === 'global'));
  const secondary = notes.filter((n) => sourceQualityFor(n.source_url, plan.domain) === 'secondary').map((n) => n.id);
  // A plan without peers yields an empty string here, so the message ends after its colon.
  const first = (list: string[] | undefined, k: number) => (list ?? []).slice(0, k).join(', ');

  const missing: string[] = [];
  if (counts.issue === 0) missing.push('at least 1 issue note (category=issue) stating a concrete problem with a number and source');
  if (counts.domestic < m.domestic) {
    missing.push(`${m.domestic - counts.domestic} more domestic case(s) — only same-tier peers: ${first(plan.peers?.domestic, 6)}`);
  }
  // Independent of the case count: three notes on one peer satisfy a minimum of 3 cases and still
  // fail a minimum of 2 peers.
  if (peersDomestic.length < m.peersDomestic) {
    missing.push(`domestic cases must come from ${m.peersDomestic}+ different peers (now ${peersDomestic.length}); set the peer field`);
  }
  if (counts.global < m.global) {
    missing.push(`${m.global - counts.global} more global case(s) — only these peers: ${first(plan.peers?.global, 6)}`);
  }
  if (peersGlobal.length < m.peersGlobal) {
    missing.push(`global cases must come from ${m.peersGlobal}+ different peers (now ${peersGlobal.length}); set the peer field`);
  }
  if (counts.stats < m.stats) {
    missing.push(`${m.stats - counts.stats} more statistics comparison(s) across the peer group (same indicator, same year, official statistics)`);
  }
  if (counts.law < m.law) {
    missing.push(`${m.law - counts.law} more legal basis note(s) — statute/ordinance article with ${STATUTE_PORTAL_HOST} or ${ORDINANCE_PORTAL_HOST} URL`);
  }
  if (notes.length < m.sources) missing.push(`${m.sources - notes.length} more distinct sources in total`);
  const undated = notes.filter((n) => !n.source_date).length;
  // Rounding up favours small sets: a single undated note passes (1 > 1 is false), 3 of 5 pass and
  // 4 of 5 fail.
  if (undated > Math.ceil(notes.length / 2)) {
    missing.push(`too many notes without source_date (${undated}/${notes.length}) — find publication dates`);
  }
  const law = notes.filter((n) => n.category === 'law');
  // Speaks only once a law note exists; having none is left to the count rule above. One note
  // graded legal is enough, and the grade is taken without the plan's domain.
  if (law.length > 0 && !law.some((n) => sourceQuality(n.source_url) === 'legal')) {
    missing.push(
      `at least one legal-basis note must cite the statute/ordinance text itself (${STATUTE_PORTAL_HOST}, ${ORDINANCE_PORTAL_HOST}, ${BILL_PORTAL_HOST} or a foreign statute portal), not a press release that mentions the law`,
    );
  }
  // Below six notes the share isn't judged. Exactly half is accepted: 3 of 6 pass, 4 of 6 fail.
  if (notes.length >= 6 && secondary.length * 2 > notes.length) {
    missing.push(
      `too many secondary sources (${secondary.length}/${notes.length} are news/portal pages) — open the official source each article points to and record that URL instead: ${first(secondary, 4)}`,
    );
  }
  return {
    done: missing.length === 0,
    counts,
    peersDomestic,
    peersGlobal,
    missing,
    total: notes.length,
    secondary,
    unverified: notes.filter((n) => !n.verified).length,
    mismatched: notes.filter((n) => n.verified === 'mismatch').map((n) => n.id),
    unreachable: notes.filter((n) => n.verified === 'unreachable').map((n) => n.id),
  };
}
