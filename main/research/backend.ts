// The research feature's back end: the source table, the key vault, the test
// call and the data catalogue fetch. The key question is asked beside the app's other questions.
import { RESEARCH_SKILLS, DOMESTIC_RESEARCH_SKILLS, type ResearchSource } from '../../shared/catalogues/research';

export { RESEARCH_SKILLS, DOMESTIC_RESEARCH_SKILLS, type ResearchSource };
export { STORE_KEY_VAULT_ID } from '../../shared/catalogues/skills';
export {
  RESEARCH_VAULT_FILE,
  allKeysFor,
  createResearchVault,
  getResearchKey,
  keyNamesPresent,
  researchVault,
  resetResearchKeyCache,
  setResearchKey,
  skillKeyEnv,
  type ResearchKeyVault,
} from '../secrets/researchVault';
export { AUTH_REJECT_RE, probeResearchKey, type KeyProbeResult } from './keyProbe';
export { fetchDataCatalog, DATA_CATALOG_TIMEOUT_MS, type DataCatalogAnswer } from './dataCatalog';
