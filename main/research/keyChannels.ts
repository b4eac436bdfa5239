// Research sources' keys and the public-sector template picker.
import type { Handlers } from '../channels/handler';
import fs from 'node:fs';
import { realNormalize } from '../files/pathsafe';
import { accountDir } from '../settings';
import type { AppHost, UpdateOptions } from '../contribution';
import { finishResearchKeyAsk } from '../ask/askUser';
import { pickFile } from '../channels/features/owners';
import { isText } from '../channels/features/helpers';
import { RESEARCH_SKILLS } from '../../shared/catalogues/research';
import { getResearchKey, keyNamesPresent, setResearchKey } from '../secrets/researchVault';
import { probeResearchKey, type KeyProbeResult } from './keyProbe';

/** What the key channels call: the source table, the key vault, the test call and the file picker. */
export interface ResearchKeyOwners {
  /**
   * A source without `keyFields` takes no key: the field check in `set-research-key` fails for
   * every name.
   */
  researchSources(): readonly { id: string; keyFields?: readonly { name: string }[] }[];
  /**
   * False means the key was not stored, which the page hears as "key vault unavailable". An empty
   * value removes the key.
   */
  setResearchKey(sourceId: string, field: string, value: string): boolean;
  getResearchKey(sourceId: string, field: string): string | null;
  keyNamesPresent(): Record<string, string[]>;
  probeResearchKey(sourceId: string, key: string): Promise<KeyProbeResult>;
  /** One file from an open-file dialog on the main window; null when cancelled or there is no window. */
  pickFile(filters: { name: string; extensions: string[] }[]): Promise<string | null>;
  env: NodeJS.ProcessEnv;
}

/**
 * The real owners, bound to the process environment. Tests spread this object and replace `env` to
 * steer the handlers.
 */
export function researchKeyOwners(): ResearchKeyOwners {
  return {
    researchSources: () => RESEARCH_SKILLS,
    setResearchKey: (id, field, v) => setResearchKey(id, field, v),
    getResearchKey: (id, field) => getResearchKey(id, field),
    keyNamesPresent: () => keyNamesPresent(),
    probeResearchKey: (id, key) => probeResearchKey(id, key),
    pickFile,
    env: process.env,
  };
}

export function researchKeyHandlers(o: ResearchKeyOwners, host: AppHost) {
  // Reads the names from the vault again after each write, so the state follows what is stored.
  // Only names of filled fields go into the state, never the key values.
  const refreshKeys = (opts?: UpdateOptions) => host.update((s) => { s.researchKeys = o.keyNamesPresent(); }, opts);
  return {
    'set-research-key': async (_e, sourceId: unknown, field: unknown, value: unknown) => {
      const src = isText(sourceId) ? o.researchSources().find((r) => r.id === sourceId) : undefined;
      if (!src || !isText(field) || !src.keyFields?.some((f) => f.name === field)) return { ok: false, message: 'unknown skill/field' };
      if (!accountDir()) return { ok: false, message: 'signed out' };
      // Blank or non-text input becomes an empty string and so clears the field; ' K-1 ' is stored
      // as 'K-1'.
      const v = isText(value) ? value.trim() : '';
      if (!o.setResearchKey(src.id, field, v)) return { ok: false, message: 'key vault unavailable' };
      refreshKeys({ engineDirty: true });
      if (!v) return { ok: true };
      // The waiter hears true as soon as the key is stored and the names are refreshed, without
      // waiting for the network test below.
      if (host.state.researchKeyAsk === src.id) finishResearchKeyAsk(true);
      if (o.env.MIVO_TEST_SKIP_KEY_PROBE === '1') return { ok: true };
      const probe = await o.probeResearchKey(src.id, v);
      if (probe.ok) return { ok: true };
      // Only a clear rejection removes the key, and only if nobody typed a newer one meanwhile.
      if (!probe.indeterminate && o.getResearchKey(src.id, field) === v) {
        o.setResearchKey(src.id, field, '');
        refreshKeys();
      }
      // An indeterminate failure also answers not ok, but the key stays in the vault.
      return { ok: false, message: probe.message };
    },

    'pick-gov-template': async () => {
      // With this variable set no dialog opens; a path that does not exist answers null, like a
      // cancelled choice.
      const test = o.env.MIVO_TEST_GOV_TEMPLATE;
      if (test) return fs.existsSync(test) ? test : null;
      const file = await o.pickFile([{ name: 'Document', extensions: ['hwpx', 'hwp', 'docx', 'doc', 'pdf', 'xlsx', 'pptx', 'md', 'txt'] }]);
      if (!file) return null;
      // Access is granted for the normalized real path, while the page gets the path as it was
      // picked.
      host.allowPath(realNormalize(file));
      return file;
    },

  } satisfies Handlers;
}
