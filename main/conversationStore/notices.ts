// A run's notice: the system's own where it has one, else told inside the app. A scheduled
// run's end must reach the user either way; a start or a background task's end is only shown
// where the system can show it.
import type { Notification, NotificationConstructor } from '../../platform/desktop/types';
import type { ScheduleNotice } from '../../shared/schedules/job';
import type { Notice } from './managedRuns';

export interface NoticeSinks {
  /** The system's notices; none where the shell has none. */
  Notification?: NotificationConstructor;
  /** Tells the main window's page. */
  inApp(n: ScheduleNotice): void;
  /** A press on the system notice. */
  onClick(convId: string): void;
}

/** Shows `n`; answers the system notice when one was made. */
export function deliverNotice(n: Notice, sinks: NoticeSinks): Notification | null {
  let told = false;
  const inApp = () => {
    if (!n.runEnd || told) return;
    told = true;
    sinks.inApp({ title: n.title, body: n.body, convId: n.convId, ok: n.runEnd.ok });
  };
  const N = sinks.Notification;
  if (!N?.isSupported()) {
    inApp();
    return null;
  }
  const note = new N({ title: n.title, body: n.body, silent: n.silent });
  note.on('click', () => sinks.onClick(n.convId));
  // The notice program is there but could not show it (no notice daemon running).
  note.on('failed', inApp);
  note.show();
  return note;
}
