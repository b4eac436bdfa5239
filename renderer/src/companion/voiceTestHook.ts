// Under the test switch only: `window.__mivoVoiceTest` lets an end-to-end test start a call
// in this page and read what the call reported, the way the mascot page hosts one.
import { request } from '../bridge';
import { startCall, type CallHandle, type CallCost } from './voiceCall';
import { pageCallDeps } from './voicePage';

export async function installVoiceTestHook(): Promise<void> {
  const on = await request('testVoiceHook')().catch(() => false);
  if (on !== true) return;
  const seen = { phases: [] as string[], ends: [] as string[], said: [] as string[], costs: [] as CallCost[], handOffs: [] as string[] };
  let call: CallHandle | null = null;
  const handOff = request('voiceHandOff');
  (globalThis as { __mivoVoiceTest?: unknown }).__mivoVoiceTest = {
    seen,
    async start() {
      const answer = await startCall({
        onPhase: (p) => seen.phases.push(p),
        onCost: (c) => seen.costs.push(c),
        onSaid: (t) => seen.said.push(t),
        onEnd: (r) => seen.ends.push(r),
        handOff: async (prompt) => {
          seen.handOffs.push(prompt);
          return (await handOff(prompt)) === true;
        },
      }, pageCallDeps());
      if ('error' in answer) return answer;
      call = answer;
      return { ok: true };
    },
    hangUp: () => call?.hangUp(),
    alive: () => call?.alive ?? false,
  };
}
