// Personal keys of the research services: a stored one at once, else the
// user is asked once and the vault is read again.
export type GetResearchKey = (sourceId: string, field: string) => string | null | undefined;
export type AskResearchKey = (sourceId: string) => Promise<boolean>;

function read(getKey: GetResearchKey, sourceId: string, field: string): string | undefined {
  try {
    return getKey(sourceId, field)?.trim() || undefined;
  } catch {
    return undefined;
  }
}

export async function keyOrAsk(getKey: GetResearchKey, askKey: AskResearchKey | undefined, sourceId: string, field: string): Promise<string | undefined> {
  const stored = read(getKey, sourceId, field);
  if (stored) return stored;
  if (!askKey) return undefined;
  let saved = false;
  try {
    saved = (await askKey(sourceId)) === true;
  } catch {
    saved = false;
  }
  return saved ? read(getKey, sourceId, field) : undefined;
}
