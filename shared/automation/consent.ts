// Consent before anything drives the user's screen: one gate per conversation, answers that hold
// for the conversation, the app's run or the turn, and one question on screen at a time.

export const DRAFT_CONVERSATION = '__draft__';

export type ConsentAnswer = 'allow' | 'allow-always' | 'deny' | string;

/** A question raised for a conversation: its prompt id and the answer it waits for. */
export interface RaisedQuestion {
  id: string;
  answer: Promise<ConsentAnswer>;
}

export interface ConsentHooks {
  /** The standing switch "Let it control your screen". */
  standing: () => boolean;
  /** Turns nobody asked for (the drafting conversation) never touch the screen. */
  borrowedTurn: (convId: string) => boolean;
  ask: (convId: string) => RaisedQuestion;
  pending: (promptId: string) => boolean;
  /** Answers an open prompt with `deny` and removes it. */
  close: (promptId: string) => void;
  onAllowed: () => void;
  log: (text: string) => void;
}

export interface ConsentGate {
  request(): Promise<boolean>;
  grantForConversation(): void;
  newConversation(): void;
  newTurn(): void;
  turnEnded(): void;
  forget(): void;
}

/** A first-come, first-served asynchronous lock. */
export function createLock(): <T>(run: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(run: () => Promise<T>): Promise<T> => {
    const result = tail.then(run, run);
    tail = result.catch(() => undefined);
    return result;
  };
}

interface Shared {
  lock: ReturnType<typeof createLock>;
  appRun: { granted: boolean };
}

export function createConsentGate(convId: string, hooks: ConsentHooks, shared: Shared): ConsentGate {
  let granted = false;
  let denied = false;
  let epoch = 0;
  let open: { id: string; answer: Promise<boolean>; cancelled: boolean } | undefined;

  const allowedNow = (): boolean => hooks.standing() || shared.appRun.granted || granted;

  const cancelOpen = (): void => {
    const q = open;
    open = undefined;
    if (q && hooks.pending(q.id)) {
      q.cancelled = true;
      hooks.close(q.id);
    }
  };

  const askNow = (): Promise<boolean> => {
    const raised = hooks.ask(convId);
    hooks.log('consent asked');
    const q = {
      id: raised.id,
      cancelled: false,
      answer: raised.answer.then((a): boolean => {
        if (open === q) open = undefined;
        if (q.cancelled) {
          hooks.log('consent ask canceled');
          return false;
        }
        if (a === 'deny') {
          denied = true;
          hooks.log('consent denied for this turn');
          return false;
        }
        if (a === 'allow-always') {
          shared.appRun.granted = true;
          hooks.log('consent allowed for this app session');
        } else {
          granted = true;
          hooks.log('consent allowed for this conversation');
        }
        hooks.onAllowed();
        return true;
      }),
    };
    open = q;
    return q.answer;
  };

  return {
    async request() {
      if (hooks.borrowedTurn(convId)) return false;
      if (allowedNow()) return true;
      if (denied) return false;
      if (open) return open.answer;
      const at = epoch;
      return shared.lock(async () => {
        if (epoch !== at) {
          hooks.log('consent ask dropped (turn ended while waiting for the prompt)');
          return false;
        }
        if (allowedNow()) return true;
        if (denied) return false;
        if (open) return open.answer;
        return askNow();
      });
    },
    grantForConversation() {
      granted = true;
      denied = false;
      hooks.log('consent granted by the user pressing replay');
    },
    newConversation() {
      cancelOpen();
      granted = false;
      denied = false;
    },
    newTurn() {
      denied = false;
    },
    turnEnded() {
      cancelOpen();
      epoch++;
    },
    forget() {
      cancelOpen();
      granted = false;
      shared.appRun.granted = false;
      denied = false;
    },
  };
}

export interface ConsentGates {
  for(convId: string): ConsentGate;
  drop(convId: string): void;
  forget(): void;
  /** How many turns each conversation has started since the app started. */
  readonly turnSeq: Map<string, number>;
  /** Turn bookkeeping: which conversations run now; new ones start a turn, stopped ones end it. */
  running(now: ReadonlySet<string>): void;
}

export function createConsentGates(hooks: Omit<ConsentHooks, 'borrowedTurn'> & { borrowedTurn?: (convId: string) => boolean }): ConsentGates {
  const shared: Shared = { lock: createLock(), appRun: { granted: false } };
  const full: ConsentHooks = { borrowedTurn: (id) => id === DRAFT_CONVERSATION, ...hooks };
  const gates = new Map<string, ConsentGate>();
  const turnSeq = new Map<string, number>();
  let wasRunning = new Set<string>();
  const gateFor = (convId: string): ConsentGate => {
    let g = gates.get(convId);
    if (!g) gates.set(convId, (g = createConsentGate(convId, full, shared)));
    return g;
  };
  return {
    for: gateFor,
    drop(convId) {
      gates.get(convId)?.newConversation();
      gates.delete(convId);
    },
    forget() {
      for (const g of gates.values()) g.forget();
      gates.clear();
      shared.appRun.granted = false;
    },
    turnSeq,
    running(now) {
      for (const id of now) {
        if (wasRunning.has(id)) continue;
        gateFor(id).newTurn();
        turnSeq.set(id, (turnSeq.get(id) ?? 0) + 1);
      }
      for (const id of wasRunning) if (!now.has(id)) gates.get(id)?.turnEnded();
      wasRunning = new Set(now);
    },
  };
}
