// The conversation's `protectFiles`: document protection with the signed-in
// user's gateway access and the app's network entry; protected copies that got
// a new name become files the user may open and the tools may read.
import fs from 'node:fs';
import type { GatewayAuth, ProtectOutcome } from '../../engine/types';
import { appFetch } from '../net/net';
import { openAllowedPaths } from '../state';

/** The `protectFiles` of a run, asking `gateway` for the signed-in user's access. */
export function protectFilesWith(gateway: (force: boolean) => Promise<GatewayAuth | undefined>) {
  return (paths: string[], onActive?: () => void): Promise<ProtectOutcome> => protectFiles(paths, gateway, onActive);
}

async function protectFiles(paths: string[], gateway: (force: boolean) => Promise<GatewayAuth | undefined>, onActive?: () => void): Promise<ProtectOutcome> {
  const { protectDocs } = await import('../../engine/docProtection');
  const outcome = await protectDocs(paths, {
    gateway: (force) => gateway(force === true),
    fetchImpl: (url, init) => appFetch(url, init),
    onActive,
    log: (line) => console.log(line),
  });
  for (const r of outcome.results) {
    if (!r.to || r.to === r.from) continue;
    try {
      openAllowedPaths.add(fs.realpathSync.native(r.to));
    } catch {
      openAllowedPaths.add(r.to);
    }
  }
  return outcome;
}
