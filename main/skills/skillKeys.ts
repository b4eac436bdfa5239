// Store-skill keys: the values live in the research-key vault's "store:env"
// entry; the agent gets them as environment variables at its next rebuild,
// the pages only ever see their names.
import { STORE_KEY_VAULT_ID } from '../../shared/catalogues/skills';
import { isValidKeyEnvName } from '../../shared/skills/keyNames';
import { allKeysFor } from '../research/researchVault';

/** The stored keys the agent's environment gets: valid names with a value only. */
export function skillKeyEnv(entry: Readonly<Record<string, unknown>> = allKeysFor(STORE_KEY_VAULT_ID)): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(entry)) {
    if (isValidKeyEnvName(name) && typeof value === 'string' && value) out[name] = value;
  }
  return out;
}
