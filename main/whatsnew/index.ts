// What's new after an update: decided once at start from the machine settings, told by a pill
// in the top bar for three days and by a dot until the release notes are opened. A new install
// is never told about the version it came with.
import type { State } from '../../shared/contract/state';
import { errorTextOf } from '../../shared/errorText';
import { WHATSNEW_CONTRACT } from '../../shared/whatsnew/contract';
import { hasEntry, whatsNewStatus } from '../../shared/whatsnew/status';
import { contribution, type AppHost } from '../contribution';
import { saveSettings, settings } from '../settings';
import { shell } from '../shell';

export type WhatsNewMarks = State['whatsNew'];

type WhatsNewHost = Pick<AppHost, 'state' | 'update' | 'log' | 'onStop'>;

const QUIET: WhatsNewMarks = { unseen: false, pill: false };

/** The running version, as the shell reports it: release notes are matched against it as text. */
function currentVersion(): string {
  return shell().app.getVersion();
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const numberOf = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * Records the first start of the running version in the machine settings and answers what the
 * pages show; arms at most one timer that takes the pill away when its three days run out. Runs
 * while the state is built, so it reads the state only when the timer fires.
 */
export function startWhatsNew(host: WhatsNewHost): WhatsNewMarks {
  const version = currentVersion();
  const now = Date.now();
  const existingInstall = settings.onboarded === true;
  const seen = textOf(settings.whatsNewSeen);

  let changed = false;
  if (!seen && !existingInstall) {
    settings.whatsNewSeen = version;
    changed = true;
  } else if (seen !== version && textOf(settings.whatsNewSinceFor) !== version) {
    settings.whatsNewSince = now;
    settings.whatsNewSinceFor = version;
    changed = true;
  }
  if (changed) {
    // Only the machine part: no account is signed in yet. A failed write leaves the marks in
    // memory; the next start decides again from what the file holds.
    try {
      saveSettings(settings);
    } catch (err) {
      host.log.warn('whatsnew', 'settings not saved:', errorTextOf(err));
    }
  }

  const status = whatsNewStatus({
    seenVersion: textOf(settings.whatsNewSeen),
    since: numberOf(settings.whatsNewSince),
    sinceFor: textOf(settings.whatsNewSinceFor),
    currentVersion: version,
    now,
    hasEntry: hasEntry(version),
    existingInstall,
  });

  if (status.pillRemainingMs !== null) {
    const timer = setTimeout(() => {
      const marks = host.state.whatsNew;
      if (!marks.pill) return;
      host.update((s) => { s.whatsNew = { ...marks, pill: false }; });
    }, status.pillRemainingMs);
    // Three days of waiting must not keep a quitting process alive.
    timer.unref?.();
    host.onStop(() => clearTimeout(timer));
  }
  return { unseen: status.unseen, pill: status.pill };
}

/** The machine's what's-new state for this run; called once, while the state object is built. */
export function initWhatsNew(host: WhatsNewHost): WhatsNewMarks {
  return startWhatsNew(host);
}

/** The release notes were shown: this version counts as seen, on this computer, from now on. */
export function markWhatsNewSeen(host: WhatsNewHost): void {
  const version = currentVersion();
  const changed = settings.whatsNewSeen !== version || settings.whatsNewSince !== undefined;
  settings.whatsNewSeen = version;
  delete settings.whatsNewSince;
  delete settings.whatsNewSinceFor;
  const shown = host.state.whatsNew.unseen || host.state.whatsNew.pill;
  if (!changed && !shown) return;
  host.update(shown ? (s) => { s.whatsNew = { ...QUIET }; } : null, { persist: changed, keepUnsaved: true, broadcast: shown });
}

export const whatsNewFeature = contribution({
  id: 'whatsnew',
  contract: WHATSNEW_CONTRACT,
  channels: (host) => ({
    'whatsnew-seen': async () => { markWhatsNewSeen(host); },
  }),
});
