// The research feature's back end: the source table, the key vault, the test
// call and the data catalogue fetch. The key question is asked beside the app's other questions.
import { RESEARCH_SKILLS, DOMESTIC_RESEARCH_SKILLS, type ResearchSource } from '../../shared/catalogues/research';
import { STORE_KEY_VAULT_ID } from '../../shared/catalogues/skills';
import { keyEnvFrom } from '../../shared/skills/keyNames';
import { allKeysFor } from './researchVault';

export { RESEARCH_SKILLS, DOMESTIC_RESEARCH_SKILLS, type ResearchSource };
export {
  RESEARCH_VAULT_FILE,
  STORE_KEY_VAULT_ID,
  allKeysFor,
  createResearchVault,
  getResearchKey,
  keyNamesPresent,
  researchVault,
  resetResearchKeyCache,
  setResearchKey,
  type ResearchKeyVault,
} from './researchVault';
export { AUTH_REJECT_RE, probeResearchKey, type KeyProbeResult } from './keyProbe';
export { fetchDataCatalog, DATA_CATALOG_TIMEOUT_MS, type DataCatalogAnswer } from './dataCatalog';


/** The store skills' keys for the agent's environment (the vault's "store:env" entry, valid names with a value). */
export function skillKeyEnv(): Record<string, string> {
  return keyEnvFrom(allKeysFor(STORE_KEY_VAULT_ID));
}
