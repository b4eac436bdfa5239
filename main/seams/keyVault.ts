// Provider keys never stay in the process environment: they are moved into this
// in-memory vault at start and handed only to the code that needs them.

export const SECRET_NAMES = [
  'ANTHROPIC_API_KEY',
  'ANTHROPIC_AUTH_TOKEN',
  'OPENAI_API_KEY',
  'FERROW_API_KEY',
  'MIVO_FERROW_API_KEY',
  'GEMINI_API_KEY',
  'OPENROUTER_API_KEY',
  'HF_TOKEN',
] as const;

const vault = new Map<string, string>();

export function isVaultName(name: string): boolean {
  return (SECRET_NAMES as readonly string[]).includes(name);
}

export function captureFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of SECRET_NAMES) {
    const v = env[name];
    if (v !== undefined) {
      if (v && !vault.has(name)) vault.set(name, v);
      delete env[name];
    }
  }
}

/** Adds a value only for a vault name the vault does not hold yet. */
export function put(name: string, value: string): boolean {
  if (!isVaultName(name) || !value || vault.has(name)) return false;
  vault.set(name, value);
  return true;
}

export function has(name: string): boolean {
  return vault.has(name);
}

export function secret(name: string): string | undefined {
  const v = vault.get(name);
  return v ? v : undefined;
}

export function engineSecretEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN']) {
    const v = secret(name);
    if (v) out[name] = v;
  }
  return out;
}

export function restoreToEnvForRelaunch(env: NodeJS.ProcessEnv = process.env): void {
  for (const [k, v] of vault) env[k] = v;
}

export function clearVaultForTests(): void {
  vault.clear();
}
