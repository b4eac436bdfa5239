// The main process sends the mascot's mood and style as soon as its page has loaded, which can
// be before the page first draws (its language table may still be on its way). These listeners
// start with the page and keep the last of each until the mascot's own listeners take over.
import { subscribe } from '../bridge';

interface Early {
  mood?: unknown;
  style?: unknown;
  offs: (() => void)[];
}

let early: Early | null = null;

export function startPetEarly(): void {
  if (early) return;
  const e: Early = { offs: [] };
  e.offs.push(subscribe('onPetMood')((m) => { e.mood = m; }), subscribe('onPetStyle')((s) => { e.style = s; }));
  early = e;
}

/** What arrived before the page drew; the early listeners stop. */
export function takePetEarly(): { mood?: unknown; style?: unknown } {
  const e = early;
  early = null;
  for (const off of e?.offs ?? []) off();
  return { mood: e?.mood, style: e?.style };
}
