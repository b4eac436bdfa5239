// Whether the company leaves code mode's coding CLI open to this person: not blocked, the code
// gate not switched off.
export function codeOpen(s: { orgBlocked?: unknown; orgFeatures?: { code?: unknown } | null }): boolean {
  return !s.orgBlocked && s.orgFeatures?.code !== false;
}
