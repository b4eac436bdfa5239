// Standard output and error may be pipes whose reader has gone (a closed terminal, a parent that
// exited). A write there fails with EPIPE, reported as an "error" event nobody listens for, so it
// becomes an uncaught exception; the handler that logs it writes to the console again, and the
// process spins on that forever. Here a failed write switches that stream off for the rest of the
// run instead: later writes are dropped quietly, and the log file, which is not the console,
// keeps working.

type Stream = NodeJS.WritableStream & { write: (...args: unknown[]) => boolean };

interface Guard {
  off: boolean;
  reason: string;
}

// Kept on the stream itself: the entry and the main bundle each carry a copy of this module.
const GUARD = Symbol.for('mivo.consoleOutputGuard');
const LISTENERS = Symbol.for('mivo.consoleOutputOff');

type Guarded = Stream & { [GUARD]?: Guard };

function offListeners(): ((name: string, reason: string) => void)[] {
  const g = globalThis as { [LISTENERS]?: ((name: string, reason: string) => void)[] };
  g[LISTENERS] ??= [];
  return g[LISTENERS];
}

function reasonOf(err: unknown): string {
  if (err && typeof err === 'object' && 'code' in err && typeof err.code === 'string') return err.code;
  return err instanceof Error ? err.message : String(err);
}

function switchOff(stream: Guarded, name: string, err: unknown): void {
  const guard = stream[GUARD];
  if (!guard || guard.off) return;
  guard.off = true;
  guard.reason = reasonOf(err);
  for (const fn of offListeners()) {
    try { fn(name, guard.reason); } catch { /* a listener must not bring the failure back */ }
  }
}

/** Guards one stream (idempotent). */
export function guardStream(stream: NodeJS.WritableStream, name: string): void {
  const s = stream as Guarded;
  if (s[GUARD]) return;
  const guard: Guard = { off: false, reason: '' };
  s[GUARD] = guard;
  s.on('error', (err: unknown) => switchOff(s, name, err));
  const write = s.write.bind(s);
  s.write = (...args: unknown[]): boolean => {
    if (!guard.off) {
      try {
        return write(...args);
      } catch (err) {
        switchOff(s, name, err);
      }
    }
    // A caller waiting for its callback still gets it, as for a write that went out.
    const cb = args.find((a): a is () => void => typeof a === 'function');
    if (cb) process.nextTick(cb);
    return true;
  };
}

/** Guards the process's standard output and error; `onOff` hears of a stream switched off. */
export function guardConsoleOutput(onOff?: (name: string, reason: string) => void): void {
  guardStream(process.stdout, 'stdout');
  guardStream(process.stderr, 'stderr');
  if (!onOff) return;
  offListeners().push(onOff);
  // A stream may have gone off before this listener came.
  for (const [name, s] of [['stdout', process.stdout], ['stderr', process.stderr]] as const) {
    const guard = (s as Guarded)[GUARD];
    if (guard?.off) {
      try { onOff(name, guard.reason); } catch { /* as above */ }
    }
  }
}

/** Whether the stream was switched off by a failed write. */
export function isStreamOff(stream: NodeJS.WritableStream): boolean {
  return (stream as Guarded)[GUARD]?.off === true;
}
