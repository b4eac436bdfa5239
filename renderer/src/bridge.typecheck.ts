// Checked by `npm run typecheck` only (never run): the page's calls take their arguments,
// answers and payloads from the contract, so each `@ts-expect-error` below must stay an error.
import type { Board } from '../../shared/board/model';
import { request, resultCall, subscribe } from './bridge';

export async function fixtures(): Promise<string | undefined> {
  const rec = await request('loadConversation')('c1');
  // @ts-expect-error the contract says the id is text
  await request('loadConversation')(42);
  // @ts-expect-error no such member
  request('loadConversations');
  subscribe('onTasksChanged')((tasks) => tasks.map((t) => t.convId));
  // @ts-expect-error the zoom event carries a number
  subscribe('onZoom')((z: string) => z);
  const state = await request('getState')();
  // @ts-expect-error the state has no such field
  void state.themee;
  return rec?.title;
}

// The result viewers' calls too, by feature and method.
export async function resultFixtures(board: Board): Promise<number> {
  const saved = await resultCall('board', 'save', '/b.board', board, 1);
  // @ts-expect-error the save sends the board and the time it was read at
  await resultCall('board', 'save', '/b.board');
  // @ts-expect-error the board path is text
  await resultCall('board', 'read', 7);
  // @ts-expect-error no such method
  await resultCall('board', 'sav', '/b.board', board, 1);
  // @ts-expect-error no such feature
  await resultCall('boards', 'read', '/b.board');
  // @ts-expect-error the stamp answers a record or null
  const stamp: string = await resultCall('dash', 'stamp', '/d.dash');
  void stamp;
  const sheet = await resultCall('sheet', 'read', '/a.xlsx', { name: 'Sheet1' });
  // @ts-expect-error a sheet is asked for by name or place
  await resultCall('sheet', 'read', '/a.xlsx', 'Sheet1');
  return (saved.ok ? saved.mtime : 0) + (sheet.ok ? sheet.tabs.length : 0);
}
