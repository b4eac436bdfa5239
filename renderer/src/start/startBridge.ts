// The bridge members the start cards and profile dialogs call.
import { request } from '../bridge';
import type { GovProfile } from '../catalogues/tables';
import type { WorkDomain, WorkProfile } from '../helpers/profiles';

export const startBridge = {
  setGovProfile: request<unknown, [GovProfile | null]>('setGovProfile'),
  setWorkProfile: request<unknown, [WorkDomain, WorkProfile | null]>('setWorkProfile'),
  pickGovTemplate: request<string | null, []>('pickGovTemplate'),
};

/** The answers carry nothing the page needs; a failed call leaves the screen as the next state says. */
export function quiet(p: Promise<unknown>): void {
  void p.catch(() => {});
}
