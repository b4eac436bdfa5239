// The toast list: one per id, oldest first; a toast that is not sticky goes
// after its life time.
import type { ToastItem } from '../../kit/Toasts';

export const TOAST_MS = 4200;

export type ToastInput = Omit<ToastItem, 'id'> & { id?: string };

export function freshToastId(now: number = Date.now()): string {
  let tail = '';
  while (tail.length < 4) tail += Math.random().toString(36).slice(2);
  return `t${now}${tail.slice(0, 4)}`;
}

/** A toast with the id of one on screen replaces it and moves to the end. */
export function withToast(list: readonly ToastItem[], toast: ToastItem): ToastItem[] {
  return [...list.filter((x) => x.id !== toast.id), toast];
}

export class ToastService {
  private timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    private readonly get: () => ToastItem[],
    private readonly put: (list: ToastItem[]) => void,
  ) {}

  show(input: ToastInput): string {
    const id = input.id || freshToastId();
    const { ms, ...rest } = input;
    const toast: ToastItem = { ...rest, id };
    this.put(withToast(this.get(), toast));
    if (!toast.sticky) {
      // The timer of this showing removes whatever toast holds the id then.
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        this.dismiss(id);
      }, ms ?? TOAST_MS);
      this.timers.add(timer);
    }
    return id;
  }

  dismiss(id: string): void {
    const list = this.get();
    if (list.some((x) => x.id === id)) this.put(list.filter((x) => x.id !== id));
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
