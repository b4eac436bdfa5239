// Host names as the activity card and the agent-browser view show them.

/** The lower-case host of a web address without one leading "www." label; empty when unparsable. */
export function hostOf(address: string | null | undefined): string {
  if (!address) return '';
  try {
    return new URL(address).hostname.replace(/^www\./i, '');
  } catch {
    return '';
  }
}
