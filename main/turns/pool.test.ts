/*
 * Checks two members of the engine host against the modules behind them: a request made through
 * the host's `fetch` must come out at the shell transport, and `sessionEnding` must follow the
 * process-wide run mark. Both are module-level state, so the hook after each test puts them back.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setShellTransport } from '../net/net';
import { setUserDataDir } from '../paths';
import { noteOsSessionEnd, osSessionEnding, resetRunMarkForTests } from '../diagnostics/runMark';
import { agentEngineHost } from './pool';

afterEach(() => {
  setShellTransport(null);
  resetRunMarkForTests();
  vi.restoreAllMocks();
});

describe('the agent-runtime engine host', () => {
  it('sends the health probe the way the app sends its requests, and tells when the OS session ends', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mivo-pool-'));
    try {
      setUserDataDir(dir);
      vi.spyOn(console, 'info').mockImplementation(() => {});
      const seen: string[] = [];
      setShellTransport(async (url) => {
        seen.push(String(url));
        return new Response('ok');
      });
      const host = agentEngineHost({ sessionEnding: osSessionEnding, automationPlatform: () => process.platform });
      expect(await (await host.fetch!('http://127.0.0.1:9/health', { method: 'GET' })).text()).toBe('ok');
      expect(seen).toEqual(['http://127.0.0.1:9/health']);
      expect(host.sessionEnding!()).toBe(false);
      // The host was made before this note, yet its answer turns from false to true:
      // `sessionEnding` asks again on each call and keeps no value.
      noteOsSessionEnd('shutdown', true);
      expect(host.sessionEnding!()).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
