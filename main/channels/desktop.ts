// Desktop control (the native helper, recording, taught skills).
import type { AppHost } from '../contribution';
import { settings, saveSettingsAsIs } from '../settings';
import { cuaPlatform, disposeCuaHelper, ensureCuaHelper, logCua } from '../seams/desktop';
import { shell } from '../shell';
import * as owners from './owners';
import { isFilled } from './util';
import type { Handlers, RegistryDeps } from './types';
import { isRecord } from '../../shared/errorText';

function storedDesktopSkills(): Record<string, unknown>[] {
  return Array.isArray(settings.desktopSkills) ? (settings.desktopSkills as unknown[]).filter(isRecord) : [];
}

export function desktopHandlers(deps: RegistryDeps, host: AppHost) {
  return {
    'cua-doctor': async () => {
      const rec = await ensureCuaHelper().doctor();
      host.update((s) => { s.cua = rec; });
      logCua('recheck');
      return rec;
    },
    'cua-request': async () => {
      const mac = cuaPlatform() === 'darwin';
      if (mac) deps.armRelaunch?.();
      // The helper brings up the system's own permission requests; its answer is not needed.
      await ensureCuaHelper().call('prompt').catch(() => undefined);
      const rec = await ensureCuaHelper().doctor();
      host.update((s) => { s.cua = rec; });
      logCua('request');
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
    'cua-rec-say': (_e, audio: unknown, mime: unknown, at: unknown) => owners.cuaRecSay(audio, mime, at),
    'cua-run': (_e, id: unknown, inputs: unknown) => owners.cuaRun(id, inputs),
    'set-cua-enabled': async (_e, on: unknown) => {
      const next = !!on;
      if (next === host.state.cuaEnabled) return;
      // Taken at once, so that a second switch while the helper stops sees it.
      host.update((s) => { s.cuaEnabled = next; }, { broadcast: false });
      if (!next) {
        // Switching off takes back every standing consent and stops the helper at once.
        try { deps.consentGates?.()?.forget(); } catch (err) { console.warn('[cua] 동의 잊기 실패:', err); }
        await disposeCuaHelper().catch((err) => console.warn('[cua] 도우미 종료 실패:', err));
      }
      host.update(null, { persist: true, engineDirty: true });
      logCua(next ? 'enabled by user' : 'disabled by user');
    },
    'cua-rec-start': () => owners.startCrossRec(),
    'cua-rec-stop': () => owners.stopCrossRec(),
    'cua-skills': () => owners.healSkills(storedDesktopSkills()),
    'cua-skill-delete': (_e, id: unknown) => {
      const list = storedDesktopSkills();
      if (!isFilled(id)) return list;
      const next = list.filter((s) => s.id !== id);
      settings.desktopSkills = next;
      saveSettingsAsIs();
      return next;
    },
  } satisfies Handlers;
}
