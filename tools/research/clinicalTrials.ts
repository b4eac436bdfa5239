// The ClinicalTrials.gov registry, API version 2.
import { arr, block, blocks, cap, clip, enc, fail, get, NET_FAIL, PAGES, parseJson, rec, serviceBase, str, text, isRecord, type ToolResult } from './researchHttp';

export const REGISTRY = 'ClinicalTrials.gov';

/**
 * Entries that str gives no text for are dropped, so callers can join the result directly.
 */
const texts = (v: unknown) => arr(v).map(str).filter((s): s is string => !!s);

/**
 * Builds the entry for both the search list and the single-trial view; detail adds the summary and
 * the eligibility text, each clipped to 1500. Each nested module goes through rec before its
 * fields are read, since a study may lack whole sections.
 */
export function ctLine(study: Record<string, unknown>, detail: boolean): string {
  const p = rec(study.protocolSection);
  const id = rec(p.identificationModule);
  const status = rec(p.statusModule);
  const design = rec(p.designModule);
  const nct = str(id.nctId);
  // The cut to five comes before empty entries are dropped, so fewer than five may be shown. Type
  // and name are joined, and trim covers a missing half.
  const interventions = arr(rec(p.armsInterventionsModule).interventions)
    .map(rec)
    .slice(0, 5)
    .map((i) => `${str(i.type) ?? ''} ${str(i.name) ?? ''}`.trim())
    .filter(Boolean);
  const elig = rec(p.eligibilityModule);
  // Sex, minimum age, maximum age, then the criteria; absent parts leave no stray separator.
  const eligibility = [elig.sex, elig.minimumAge, elig.maximumAge, elig.eligibilityCriteria].map(str).filter(Boolean).join(' · ');
  const summary = str(rec(p.descriptionModule).briefSummary);
  // Several phases are joined with a slash, so PHASE1 and PHASE2 read "PHASE1/PHASE2".
  const phases = texts(design.phases);
  const conditions = texts(rec(p.conditionsModule).conditions).slice(0, 5);
  return block([
    ['nct_id', nct],
    ['title', id.briefTitle],
    ['status', status.overallStatus],
    ['phase', phases.length ? phases.join('/') : undefined],
    ['type', design.studyType],
    ['conditions', conditions.length ? conditions.join('; ') : undefined],
    ['interventions', interventions.length ? interventions.join('; ') : undefined],
    ['sponsor', rec(rec(p.sponsorCollaboratorsModule).leadSponsor).name],
    ['enrollment', rec(design.enrollmentInfo).count],
    ['start', rec(status.startDateStruct).date],
    ['primary_completion', rec(status.primaryCompletionDateStruct).date],
    ['source_url', nct ? `${PAGES.clinicaltrials}/study/${nct}` : undefined],
    ['summary', detail && summary ? clip(summary, 1500) : undefined],
    ['eligibility', detail && eligibility ? clip(eligibility, 1500) : undefined],
  ]);
}

export async function trialsSearch(query: string, status?: string, max = 8): Promise<ToolResult> {
  const r = await get(`${serviceBase('clinicaltrials')}/api/v2/studies?query.term=${enc(query)}&pageSize=${max}${status ? `&filter.overallStatus=${enc(status)}` : ''}`);
  if (!r.body) return fail(NET_FAIL);
  const json = parseJson(r.body);
  // Parsing comes first here because an error body may carry a message worth showing; otherwise
  // the HTTP status is given.
  if (!r.ok) return fail(`${REGISTRY}: ${str(rec(json).message) ?? `HTTP ${r.status}`}`);
  if (!isRecord(json)) return fail(`${REGISTRY} returned an unreadable response`);
  const studies = arr(json.studies).filter(isRecord);
  if (!studies.length) return text('No trials matched. Try broader terms.');
  // Falls back to the number received when no total is reported, so three studies then read "3
  // trials (showing 3)".
  return text(blocks(`${str(json.totalCount) ?? studies.length} trials (showing ${studies.length}).`, studies.map((s) => ctLine(s, false))));
}

export async function trialDetail(nctId: string): Promise<ToolResult> {
  const id = nctId.trim();
  // Accepts either letter case and outer spaces, but exactly eight digits. The id can therefore go
  // into the path below without encoding.
  if (!/^nct\d{8}$/i.test(id)) return fail('nct_id must look like NCT00000000');
  const r = await get(`${serviceBase('clinicaltrials')}/api/v2/studies/${id.toUpperCase()}`);
  if (!r.body) return fail(NET_FAIL);
  if (!r.ok) return fail(`${REGISTRY}: HTTP ${r.status}`);
  const json = parseJson(r.body);
  if (!isRecord(json)) return fail(`${REGISTRY} returned an unreadable response`);
  // The cap limits the whole entry, on top of the separate clips in ctLine.
  return text(cap(ctLine(json, true), 12_000));
}
