// Code mode's connection to the coding program.
import type { Handlers } from '../handler';
import { codeAllowed } from '../../org/usage';
import type { AppHost } from '../../contribution';
import type { FeatureOwners } from './owners';
import { errorTextOf } from '../../../shared/errorText';
import { isText } from './helpers';

export function codeModeHandlers(o: FeatureOwners, host: AppHost) {
  return {
    'code-connect': async () => {
      if (!codeAllowed() || host.state.tessara.busy) return;
      const setCode = (patch: Partial<typeof host.state.tessara>) => {
        host.update((s) => { s.tessara = { ...s.tessara, ...patch }; });
      };
      let ours: 'install' | 'login' | null = null;
      try {
        let cli = await o.findCli();
        if (!cli) {
          ours = 'install';
          setCode({ busy: 'install', error: null });
          cli = await o.downloadCli();
        }
        const env = host.state.loginEnv;
        const auth = await o.codeAuthStatus(env);
        if (!auth.loggedIn) {
          ours = 'login';
          const { loginUrl: _drop, ...rest } = host.state.tessara;
          host.update((s) => { s.tessara = { ...rest, busy: 'login', error: null }; });
          const r = await o.codeLogin(cli, (url) => { if (isText(url)) setCode({ loginUrl: url }); }, env);
          if (!r.loggedIn) throw new Error('login_failed');
        }
        await o.refreshCodeStatus();
        if (ours && host.state.tessara.busy === ours) setCode({ busy: null });
      } catch (err) {
        const text = errorTextOf(err);
        if (text === 'login_timeout') console.warn('[code] 연결 실패:', text);
        else console.error('[code] 연결 실패:', text);
        const error = text.startsWith('login') ? 'login' : text.startsWith('download') || text.includes('extract') || text.includes('binary') ? 'install' : 'other';
        const { loginUrl: _drop, ...rest } = host.state.tessara;
        host.update((s) => { s.tessara = { ...rest, busy: null, error }; });
      }
    },

  } satisfies Handlers;
}
