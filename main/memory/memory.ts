// Long-term memory as the main process keeps it: which messages of each
// conversation were already handed over, the starting point taken when memory
// came on (messages that existed then are never sent), the company's rule and
// the user's switch. The memory service itself is reached from the engine side.
import { rememberNewTurns as rememberWith, type MemoryConversation } from '../../engine/memory';
import type { FetchLike } from '../../tools/memory';
import { accountDir, effectiveMemoryEnabled, setMemoryChoice } from '../settings';
import { unsavedAnswer } from '../contribution';
import type { Unsaved } from '../../shared/contract/define';
import { state } from '../state';
import { resolveGateway, update } from '../host';
import { errorTextOf } from '../../shared/errorText';

/** Message counts of the stored conversations when memory was switched on; memory remembers only what comes after. */
export const memoryPreExisting = new Map<string, number>();
export let memoryPreExistingAccount: string | null = null;
/** Per conversation, how many messages were already handed to the memory service. */
export const memoryWritten = new Map<string, number>();

/** A fresh starting point for an account folder. */
export function setMemoryStart(folder: string, lengths: ReadonlyMap<string, number>): void {
  memoryPreExisting.clear();
  for (const [id, n] of lengths) memoryPreExisting.set(id, n);
  memoryPreExistingAccount = folder;
  memoryWritten.clear();
}

/** The saved conversations' message counts, lent by the conversations feature while it runs. */
let lengthsOf: (() => ReadonlyMap<string, number>) | null = null;

export function provideConversationLengths(fn: () => ReadonlyMap<string, number>): () => void {
  lengthsOf = fn;
  return () => {
    if (lengthsOf === fn) lengthsOf = null;
  };
}

/**
 * Memory's starting point for `folder`, from the saved conversations as they are now. Without
 * them it fails rather than start from nothing, which would hand memory every old message.
 */
export function takeMemoryStart(folder: string): void {
  if (!lengthsOf) throw new Error('the saved conversations are not open');
  setMemoryStart(folder, lengthsOf());
}

function clearMemoryStart(): void {
  memoryPreExisting.clear();
  memoryPreExistingAccount = null;
  memoryWritten.clear();
}

function snapshotNow(): void {
  const folder = accountDir();
  if (!folder) return;
  try {
    takeMemoryStart(folder);
  } catch (err) {
    console.warn('[memory] 기억 시작점을 정하지 못했어요:', errorTextOf(err));
  }
}

const scripted = () => process.env.MIVO_ENGINE === 'mock';

/**
 * Hands a saved conversation's new messages to memory, through `fetch` (the app's HTTP client)
 * where given; never raises, nobody waits for it.
 */
export function rememberNewTurns(conv: MemoryConversation, fetch?: FetchLike): void {
  void rememberWith(conv, {
    active: () => state.memoryEnabled === true && !scripted(),
    written: memoryWritten,
    preExisting: memoryPreExisting,
    gateway: () => resolveGateway(false),
    ...(fetch ? { fetch } : {}),
    log: (line) => console.warn(line),
  });
}

/** Applies the company's rule after its policy was read or changed. */
export function enforceOrgMemory(): void {
  try {
    const on = effectiveMemoryEnabled();
    if (on === state.memoryEnabled) return;
    update((s) => {
      s.memoryEnabled = on;
      if (on) {
        if (memoryPreExistingAccount === null || memoryPreExistingAccount !== accountDir()) snapshotNow();
      } else {
        clearMemoryStart();
      }
    }, { broadcast: false, engineDirty: true });
    console.info(`[memory] 장기 기억을 ${on ? '켰어요' : '껐어요'} (회사 설정: ${state.orgMemoryMode ?? '없음'})`);
  } catch (err) {
    console.warn('[memory] 장기 기억 설정 적용 실패:', errorTextOf(err));
  }
}

/**
 * The user's own switch ("set-memory-enabled"); nothing while the company fixes it either way.
 * A choice that could not be saved is not taken, and answers so.
 */
export function setMemoryEnabled(on: unknown): boolean | Unsaved {
  if (state.orgMemoryMode === 'force_on' || state.orgMemoryMode === 'force_off') return state.memoryEnabled;
  const next = on === true;
  const unsaved = unsavedAnswer(update(() => setMemoryChoice(next), { persist: true, broadcast: false }));
  if (unsaved) return unsaved;
  if (next === state.memoryEnabled) return next;
  update((s) => {
    s.memoryEnabled = next;
    if (next) snapshotNow();
    else clearMemoryStart();
  }, { engineDirty: 'first' });
  console.info(`[memory] 사장님이 기억을 ${next ? '켰어요' : '껐어요'}`);
  return next;
}
