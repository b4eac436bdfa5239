// Failures that come from the machine's network (offline, a changed network, a name that does not
// resolve) rather than from the app: logged as warnings, never reported as faults.
const NOISE_RE = /net::ERR_(?:NETWORK_IO_SUSPENDED|INTERNET_DISCONNECTED|NETWORK_CHANGED|NAME_NOT_RESOLVED|ADDRESS_UNREACHABLE|ADDRESS_INVALID|HTTP2_PING_FAILED)|ENOTFOUND|ENETUNREACH/;

export function isEnvNoise(text: string | null | undefined): boolean {
  return NOISE_RE.test(text ?? '');
}
