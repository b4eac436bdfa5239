// The registry of computer servers with real servers: a dropped conversation's next build starts
// with empty memory, so its first read is the whole list again.
import { describe, expect, it } from 'vitest';
import { createDesktopToolServer } from '../tools/computer/desktopTools';
import { DOC_EXTS } from '../tools/docs/dalvern';
import { connectTestClient } from '../tools/kit/testClient.testkit';
import { createDesktopTools } from './toolServers';
import type { ToolServer } from './types';

const helper = {
  call: async (cmd: string) => (cmd === 'tree' ? { app: 'Notes', elements: [{ ref: 1, role: 'AXButton', label: '저장' }] } : {}),
};

const server = () =>
  createDesktopToolServer(helper as never, async () => true, () => 1, () => {}, [], [], {
    platform: 'darwin', env: {}, openExternal: async () => {}, openPath: async () => '', exists: () => true,
    renderHwpx: async () => ({ ok: false }), resolveByName: async () => [], docExts: DOC_EXTS,
  }) as unknown as ToolServer;

async function readTwice(s: ToolServer): Promise<string[]> {
  const client = await connectTestClient(s as never);
  const out: string[] = [];
  for (let i = 0; i < 2; i++) {
    const r = (await client.callTool({ name: 'read_app', arguments: { app: 'Notes' } })) as { content: Array<{ text: string }> };
    out.push(r.content[0]!.text);
  }
  await client.close();
  return out;
}

describe('the computer servers of conversations', () => {
  it('the ninth drops the first; its next build has no stored reads', async () => {
    const d = createDesktopTools({ helperAvailable: async () => true, make: () => server() });
    const first = (await d.desktopToolsFor('c1'))!;
    expect((await readTwice(first))[1]).toMatch(/^Notes: nothing changed/);
    for (let i = 2; i <= 9; i++) await d.desktopToolsFor(`c${i}`);
    const again = (await d.desktopToolsFor('c1'))!;
    expect(again).not.toBe(first);
    expect((await readTwice(again))[0]).toMatch(/^app: Notes/);
  });
});
