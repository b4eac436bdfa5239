// The mascot's switch, the companion's "set-pet": the rail, the tray and the mascot's own menu turn it the same way.
import type { AppHost } from '../contribution';
import type { Handlers } from '../channels/types';
import { togglePet } from './tray';

export function appearanceHandlers(_host: AppHost) {
  return {
    'set-pet': (_e, on: unknown) => togglePet(!!on),
  } satisfies Handlers;
}
