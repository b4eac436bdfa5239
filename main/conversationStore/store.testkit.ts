// A fresh user-data folder with one signed-in account and an empty conversation store.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setUserDataDir } from '../paths';
import { blankState, state } from '../state';
import { resetSettingsForTests, setAccount } from '../settings';
import { resetConversationsForTests } from './conversations';

export function freshAccountStore(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  setUserDataDir(dir);
  resetSettingsForTests();
  resetConversationsForTests();
  Object.assign(state, blankState());
  setAccount('kim@example.com');
  return dir;
}
