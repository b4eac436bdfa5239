// The three work modes of the settings popover.
import type { WorkMode } from '../../../shared/catalogues';
import { bridge } from '../bridge';

export const MODES: readonly { id: WorkMode; icon: string; titleKey: string; descKey: string }[] = [
  { id: 'biz', icon: 'briefcase', titleKey: 'mode.work', descKey: 'my.mode.biz.desc' },
  { id: 'research', icon: 'flask', titleKey: 'research.title', descKey: 'research.desc' },
  { id: 'gov', icon: 'building', titleKey: 'gov.title', descKey: 'my.mode.gov.desc' },
];

export function currentWorkMode(state: { researchMode?: unknown; govMode?: unknown } | null | undefined): WorkMode {
  if (state?.researchMode) return 'research';
  if (state?.govMode) return 'gov';
  return 'biz';
}

/** The main process turns the other mode off; the answers are not awaited. */
export function setWorkMode(mode: WorkMode): void {
  const quiet = (p: Promise<unknown>) => void p.catch(() => {});
  if (mode === 'research') quiet(bridge.setResearchMode(true));
  else if (mode === 'gov') quiet(bridge.setGovMode(true));
  else {
    quiet(bridge.setResearchMode(false));
    quiet(bridge.setGovMode(false));
  }
}
