// Desktop control: the native helper, its permissions and the screen-control switch.
import { unsavedAnswer, type AppHost } from '../contribution';
import type { CuaClient, Handlers, RegistryDeps } from '../channels/types';
import { shell } from '../shell';
import { cuaPlatform, logCua } from './cuaHelper';

export function desktopHandlers(deps: RegistryDeps, host: AppHost, cua: CuaClient) {
  return {
    'cua-doctor': async () => {
      const rec = await cua.ensure().doctor();
      host.update((s) => { s.cua = rec; });
      logCua('recheck', host.state.cua);
      return rec;
    },
    'cua-request': async () => {
      const mac = cuaPlatform() === 'darwin';
      if (mac) deps.armRelaunch?.();
      // The helper brings up the system's own permission requests; its answer is not needed.
      await cua.ensure().call('prompt').catch(() => undefined);
      const rec = await cua.ensure().doctor();
      host.update((s) => { s.cua = rec; });
      logCua('request', host.state.cua);
      return rec;
    },
    // Tests ask for screen control as a computer tool would, behind their flag.
    'test-cua-consent': async (_e, convId: unknown) => {
      if (process.env.MIVO_TEST_CUA_CONSENT !== '1' || typeof convId !== 'string' || !convId) return false;
      return (await deps.consentGates?.()?.for(convId).request()) ?? false;
    },
    'open-privacy-settings': async (_e, which: unknown) => {
      if (cuaPlatform() !== 'darwin') return;
      deps.armRelaunch?.();
      const pane = which === 'screen' ? 'Privacy_ScreenCapture' : 'Privacy_Accessibility';
      await shell().shell?.openExternal?.(`x-apple.systempreferences:com.apple.preference.security?${pane}`);
    },
    'set-cua-enabled': async (_e, on: unknown) => {
      const next = !!on;
      if (next === host.state.cuaEnabled) return undefined;
      // Taken at once, so that a second switch while the helper stops sees it.
      host.update((s) => { s.cuaEnabled = next; }, { broadcast: false });
      if (!next) {
        // Switching off takes back every standing consent and stops the helper at once.
        try { deps.consentGates?.()?.forget(); } catch (err) { console.warn('[cua] 동의 잊기 실패:', err); }
        await cua.dispose().catch((err) => console.warn('[cua] 도우미 종료 실패:', err));
      }
      // Switched off stays off in this run even when that could not be saved; switched on
      // only when it was.
      const saved = host.update(null, { persist: true, keepUnsaved: true, engineDirty: true });
      if (saved && !saved.ok) {
        if (next) host.update((s) => { s.cuaEnabled = false; }, { engineDirty: true });
        return unsavedAnswer(saved);
      }
      logCua(next ? 'enabled by user' : 'disabled by user', host.state.cua);
      return undefined;
    },
  } satisfies Handlers;
}
