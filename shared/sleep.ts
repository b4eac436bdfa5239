/** A wait that never keeps the process alive; a negative wait is none. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const t = setTimeout(resolve, Math.max(0, ms)) as { unref?: () => void };
    t.unref?.();
  });
}
