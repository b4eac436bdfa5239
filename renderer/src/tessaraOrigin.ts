// Web origin of the coding service per sign-in environment. Deployment values:
// the build may replace them (VITE_TESSARA_ORIGIN, VITE_TESSARA_ORIGIN_GOV).
const env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<string, string | undefined>;

export const TESSARA_ORIGIN: Record<'mivo' | 'gov', string> = {
  mivo: env.VITE_TESSARA_ORIGIN || 'https://tessara.example.com',
  gov: env.VITE_TESSARA_ORIGIN_GOV || 'https://gov.tessara.example.com',
};

export function tessaraOrigin(loginEnv: unknown): string {
  return loginEnv === 'gov' ? TESSARA_ORIGIN.gov : TESSARA_ORIGIN.mivo;
}
