// The browser side, until it is built: no extension bridge. The hidden agent
// browsers have their owner in the conversations' start options.

export interface BridgeHandle { connected: boolean; stop(): Promise<void> }

let bridge: BridgeHandle | null = null;

/** No bridge can start yet; answers null so start-up knows nothing listens. */
export async function startBridge(): Promise<BridgeHandle | null> {
  bridge = null;
  return bridge;
}

export async function stopBridge(): Promise<void> {
  const b = bridge;
  bridge = null;
  if (b) await b.stop();
}

export async function prestageBrowserHelper(): Promise<number> {
  return 0;
}

/** Whether an extension is paired right now; never without a bridge. */
export function bridgeConnected(): boolean {
  return bridge?.connected === true;
}

/** One JSON message to the paired extension; nothing when none is paired. */
export function bridgePush(_message: Record<string, unknown>): void {}

/** Tells a paired extension whether it may pay on its own; nothing when none is paired. */
export function pushPolicy(): void {}
