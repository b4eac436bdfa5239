// The approval mode under the company's folder lock. The mode is the turns' own; the org feature
// announces the lock (the `policy` event, `FOLDER_LOCKED`) inside its change of the state, whose
// save and broadcast carry this one too.
import type { AppHost } from '../contribution';
import type { PermMode } from '../../shared/contract/state';
import { FOLDER_LOCKED } from '../../shared/org/contract';
import { errorTextOf } from '../../shared/errorText';

/** Takes the mode back to manual whenever the lock is announced; the answer unsubscribes. */
export function holdManualUnderLock(host: Pick<AppHost, 'state' | 'update' | 'onAccount'>, setEngines: (mode: PermMode) => void): () => void {
  return host.onAccount('policy', (reason) => {
    if (reason !== FOLDER_LOCKED || !host.state.orgFolderLock || host.state.permMode === 'manual') return;
    console.info(`[policy] 폴더 잠금 중이라 승인 방식을 수동으로 바꿔요 (${host.state.permMode} → manual)`);
    host.update((s) => { s.permMode = 'manual'; }, { persist: true, keepUnsaved: true, broadcast: false });
    try { setEngines('manual'); } catch (err) { console.warn('[policy] 엔진에 승인 방식 전달 실패:', errorTextOf(err)); }
  });
}
