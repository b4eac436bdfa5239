// The coding CLI's pinned release and where it comes from. The service origins, the package
// registry and the pinned digests can be overridden by the machine setting "tessara".
import { isRecord } from '../../shared/errorText';

export const PIN_VERSION = '0.3.192';
/** The first version this app cannot drive. */
export const FIRST_UNSUPPORTED: readonly [number, number, number] = [0, 4, 0];

export const PROBE_TIMEOUT_MS = { win32: 25_000, other: 8_000 } as const;
export const VERIFY_TIMEOUT_MS = 5_000;
export const LOGIN_TIMEOUT_MS = 300_000;
export const UNPACK_TIMEOUT_MS = 120_000;
export const CLEANUP_RETRIES = 5;
export const CLEANUP_RETRY_MS = 200;

export const TESSARA_ORIGIN = { mivo: 'https://tessara.mivo.ai', gov: 'https://tessara.gov.mivo.ai' } as const;
export const PACKAGE_REGISTRY = 'https://registry.npmjs.org';
/**
 * SHA-256 (hex) of each platform package's tarball at `PIN_VERSION`. Empty until a release is
 * pinned here: a package without a digest is never unpacked.
 */
export const PINNED_DIGESTS: Readonly<Record<string, string>> = {};

export interface TessaraConfig {
  origins: { mivo: string; gov: string };
  registry: string;
  digests: Readonly<Record<string, string>>;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() ? v.trim() : undefined);

/** The built-in values with the setting's valid entries laid over them. */
export function tessaraConfig(setting: unknown): TessaraConfig {
  const s = isRecord(setting) ? setting : {};
  const origins = isRecord(s.origins) ? s.origins : {};
  const digests: Record<string, string> = { ...PINNED_DIGESTS };
  if (isRecord(s.digests)) {
    for (const [pkg, d] of Object.entries(s.digests)) {
      if (typeof d === 'string' && /^[0-9a-f]{64}$/i.test(d.trim())) digests[pkg] = d.trim().toLowerCase();
    }
  }
  return {
    origins: { mivo: text(origins.mivo) ?? TESSARA_ORIGIN.mivo, gov: text(origins.gov) ?? TESSARA_ORIGIN.gov },
    registry: (text(s.registry) ?? PACKAGE_REGISTRY).replace(/\/+$/, ''),
    digests,
  };
}
