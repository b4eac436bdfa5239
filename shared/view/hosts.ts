// Host names as the agent-browser view shows them.

/** The lower-case host of a web address without one leading "www." label; empty when unparsable. */
export function hostOf(address: string): string {
  try {
    return new URL(address).hostname.replace(/^www\./, '');
  } catch {
    return '';
  }
}
