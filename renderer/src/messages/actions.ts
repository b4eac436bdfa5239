// What chat content asks of the main process. Each call is fire and forget:
// a refused address is dropped by the main process, a missing file comes back
// as "open-path-failed", and the page never navigates by itself.
import { request } from '../bridge';

const openPathReq = request<unknown, [string]>('openPath');
const revealPathReq = request<unknown, [string]>('revealPath');
const copyTextReq = request<unknown, [string]>('copyText');

const ignore = () => {};

export function openPath(target: string): void {
  if (target) openPathReq(target).catch(ignore);
}

export function revealPath(path: string): void {
  if (path) revealPathReq(path).catch(ignore);
}

export function copyText(text: string): void {
  copyTextReq(text).catch(ignore);
}
