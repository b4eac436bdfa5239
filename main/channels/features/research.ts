// Research sources' keys and the public-sector template picker.
import type { Handlers } from '../handler';
import fs from 'node:fs';
import { allowPath } from '../../files/pathsafe';
import { accountDir } from '../../settings';
import { openAllowedPaths } from '../../state';
import type { AppHost, UpdateOptions } from '../../contribution';
import { finishResearchKeyAsk } from '../../turns/askUser';
import type { FeatureOwners } from './owners';
import { isText } from './helpers';

/**
 * Stores, checks and clears the keys of research sources, and lets the user pick a template
 * document. A key is written to the vault first and probed afterwards, so it is already in place
 * while the probe runs; a clear rejection takes it out again. After each vault write the list of
 * key names in the state is rebuilt from the owner.
 */
export function researchKeyHandlers(o: FeatureOwners, host: AppHost) {
  const refreshKeys = (opts?: UpdateOptions) => host.update((s) => { s.researchKeys = o.keyNamesPresent(); }, opts);
  return {
    'set-research-key': async (_e, sourceId: unknown, field: unknown, value: unknown) => {
      const src = isText(sourceId) ? o.researchSources().find((r) => r.id === sourceId) : undefined;
      // The field must be one the source itself declares, so a page cannot store a value under a
      // name of its own.
      if (!src || !isText(field) || !src.keyFields?.some((f) => f.name === field)) return { ok: false, message: 'unknown skill/field' };
      if (!accountDir()) return { ok: false, message: 'signed out' };
      const v = isText(value) ? value.trim() : '';
      if (!o.setResearchKey(src.id, field, v)) return { ok: false, message: 'key vault unavailable' };
      refreshKeys({ engineDirty: true });
      // A blank or non-text value clears the key, and there is nothing to probe.
      if (!v) return { ok: true };
      if (host.state.researchKeyAsk === src.id) finishResearchKeyAsk(true);
      if (o.env.MIVO_TEST_SKIP_KEY_PROBE === '1') return { ok: true };
      const probe = await o.probeResearchKey(src.id, v);
      if (probe.ok) return { ok: true };
      // Only a clear rejection removes the key, and only if nobody typed a newer one meanwhile.
      if (!probe.indeterminate && o.getResearchKey(src.id, field) === v) {
        o.setResearchKey(src.id, field, '');
        refreshKeys();
      }
      return { ok: false, message: probe.message };
    },

    'pick-gov-template': async () => {
      const test = o.env.MIVO_TEST_GOV_TEMPLATE;
      if (test) return fs.existsSync(test) ? test : null;
      const file = await o.pickFile([{ name: 'Document', extensions: ['hwpx', 'hwp', 'docx', 'doc', 'pdf', 'xlsx', 'pptx', 'md', 'txt'] }]);
      if (!file) return null;
      // Adds the picked file to the set the file channels check, so it can be previewed from
      // outside the viewable folders.
      allowPath(openAllowedPaths, file);
      return file;
    },

  } satisfies Handlers;
}
