// The key form of an installed store skill, under its "key needed" badge: the
// skill's details are fetched once per page to learn which keys it names.
import { useEffect, useState } from 'react';
import { STORE_KEY_VAULT_ID } from '../../../shared/catalogues/skills';
import { storeDetail } from '../helpers/storeSkills';
import { t } from '../i18n';
import { composerBridge } from '../composerBridge';
import { KeyForm } from './KeyForm';

/**
 * Fetches a store skill's details, reads from them the key names the skill asks for, and draws a
 * form with one field per name. The answer state decides what shows: undefined is still loading,
 * null is a failed fetch, and an object goes through keyNamesOf, which keeps non-empty strings and
 * drops the rest. With no names left, a note replaces the form.
 */
function keyNamesOf(answer: Record<string, unknown>): string[] {
  const detail = answer.detail && typeof answer.detail === 'object' ? (answer.detail as Record<string, unknown>) : answer;
  const names = detail.keyEnvNames;
  return Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string' && n !== '') : [];
}

export function StoreKeyPrefillLazy({ slug, state }: { slug: string; state: { researchKeys?: unknown } | null }) {
  const [answer, setAnswer] = useState<Record<string, unknown> | null | undefined>(undefined);
  useEffect(() => {
    // The flag belongs to one run of the effect: after a slug change or unmount, a late answer
    // finds it false and cannot overwrite the newer state.
    let live = true;
    setAnswer(undefined);
    void storeDetail(slug).then((a) => {
      if (live) setAnswer(a);
    });
    return () => {
      live = false;
    };
  }, [slug]);

  if (answer === undefined) return <div className="tm-keyform tm-keywait">{t('usage.loading')}</div>;
  if (answer === null) return <div className="tm-keyform tm-keywait">{t('store.detail.fail')}</div>;
  const names = keyNamesOf(answer);
  if (!names.length) return <div className="tm-keyform tm-keywait">{t('store.detail.keyAskLater')}</div>;
  const keys = state?.researchKeys && typeof state.researchKeys === 'object' ? (state.researchKeys as Record<string, unknown>) : {};
  // The saved names form one list for store skills together, so a key name that two skills share
  // shows as saved in both.
  const saved = Array.isArray(keys[STORE_KEY_VAULT_ID]) ? (keys[STORE_KEY_VAULT_ID] as unknown[]) : [];
  return (
    <KeyForm
      fields={names.map((name) => ({ name, saved: saved.includes(name) }))}
      onSave={(name, value) => composerBridge.setStoreSkillKey(slug, name, value)}
    />
  );
}
