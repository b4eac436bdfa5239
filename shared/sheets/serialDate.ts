// The spreadsheet's serial day numbers: whole days since 30 December 1899,
// the fraction the time of day, always in UTC. The spreadsheet's fictitious
// 29 February 1900 does not exist here, so serials below 61 read one day
// earlier than the spreadsheet shows them.

const DAY_MS = 86_400_000;
const EPOCH_SERIAL = 25_569; // 1 January 1970

/** Serial day number of an instant, fraction kept whole; NaN for an invalid date. */
export function serialFromDate(instant: Date): number {
  const ms = instant instanceof Date ? instant.getTime() : NaN;
  return ms / DAY_MS + EPOCH_SERIAL;
}

/** The instant of a serial day number, to the nearest millisecond (an invalid date when it has none). */
export function dateFromSerial(serial: number): Date {
  return new Date(Math.floor((serial - EPOCH_SERIAL) * DAY_MS + 0.5));
}
