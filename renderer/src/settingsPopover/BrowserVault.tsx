// The browser helper's saved logins and purchases, read-only here: adding,
// revealing and importing belong to the vault's own screen.
import { useEffect, useState } from 'react';
import { request } from '../bridge';
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import { Modal } from '../kit/Modal';
import { when } from '../helpers/vault';

/**
 * Lists saved logins or purchases in a modal with two tabs. Picking a tab reruns the effect, which
 * fetches that list, reduces the reply to an array of records and stores it for drawing. Replies
 * are typed as unknown, so their shape is checked here and fields are read one by one.
 */
export type VaultTab = 'vault' | 'buy';

const list = request<unknown, []>('browserVault.list');
const purchases = request<unknown, []>('browserVault.purchases');

/**
 * Prefers a function found on the global mivo.browserVault object and otherwise uses the request
 * with the dotted name. Promise.resolve lets that function return either a plain value or a
 * promise.
 */
function nested(name: 'list' | 'purchases'): Promise<unknown> {
  const g = globalThis as { mivo?: { browserVault?: Record<string, unknown> } };
  const fn = g.mivo?.browserVault?.[name];
  if (typeof fn === 'function') return Promise.resolve((fn as () => unknown)());
  return name === 'list' ? list() : purchases();
}

/**
 * Accepts a bare array or an object with an items array; anything else gives an empty list.
 * Entries that are not objects are dropped, so [null, 5, { site: 'a' }] leaves one row.
 */
function rows(v: unknown): Record<string, unknown>[] {
  const arr = Array.isArray(v) ? v : v && typeof v === 'object' && Array.isArray((v as { items?: unknown }).items) ? (v as { items: unknown[] }).items : [];
  return arr.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object');
}

/**
 * Numbers become strings, and other types become '', which lets the || chains below move on to the
 * next field.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function BrowserVault({ initial, onClose }: { initial: VaultTab; onClose: () => void }) {
  const [tab, setTab] = useState<VaultTab>(initial);
  // null means still loading and an empty array means nothing was found; the two show different
  // texts.
  const [items, setItems] = useState<Record<string, unknown>[] | null>(null);

  useEffect(() => {
    // Belongs to this run of the effect. The cleanup clears it on a tab change or unmount, so a
    // late reply cannot fill the other tab's list.
    let live = true;
    // Without this the old tab's rows would be drawn with the new tab's icon and fields until the
    // reply came.
    setItems(null);
    nested(tab === 'vault' ? 'list' : 'purchases')
      .then((v) => live && setItems(rows(v)))
      .catch(() => live && setItems([]));
    return () => {
      live = false;
    };
  }, [tab]);

  return (
    <div className="bv-modal">
      <Modal title={t('bvault.title')} onClose={onClose} width={480}>
        <div className="bv-tabs" role="tablist">
          {(['vault', 'buy'] as const).map((id) => (
            <button key={id} type="button" role="tab" aria-selected={tab === id} className={`bv-tab${tab === id ? ' is-on' : ''}`} onClick={() => setTab(id)}>
              {t(`bvault.tab.${id}`)}
            </button>
          ))}
        </div>
        <div className="bv-list" data-testid="bv-list">
          {items === null ? (
            <div className="bv-empty">{t('usage.loading')}</div>
          ) : items.length === 0 ? (
            <div className="bv-empty">{t(tab === 'vault' ? 'bvault.empty' : 'bvault.buyEmpty')}</div>
          ) : (
            items.map((r, i) => (
              <div key={text(r.id) || i} className="bv-row">
                <Icon name={tab === 'vault' ? 'globe' : 'coins'} size={16} />
                <div className="bv-row-body">
                  <div className="bv-row-title">{text(r.site) || text(r.host) || text(r.origin) || text(r.title)}</div>
                  <div className="bv-row-sub">
                    {tab === 'vault' ? text(r.username) || text(r.user) || t('bvault.noUser') : [text(r.item), text(r.amount), when(r.at)].filter(Boolean).join(' · ')}
                  </div>
                </div>
              </div>
            ))
          )}
        </div>
      </Modal>
    </div>
  );
}
