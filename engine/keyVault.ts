// Provider keys never stay in the process environment: start-up moves them into
// this in-memory vault, and only the code that needs one asks for it. Nothing
// here is ever written to disk.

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

export type SecretName = (typeof SECRET_NAMES)[number];

const vault = new Map<string, string>();

export function isSecretName(name: string): name is SecretName {
  return (SECRET_NAMES as readonly string[]).includes(name);
}

/** Older name of `isSecretName`. */
export const isVaultName = isSecretName;

/**
 * Moves every provider key set in the environment into the vault, so that no
 * child process inherits it. The environment's value wins over anything held.
 */
export function captureFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  for (const name of SECRET_NAMES) {
    const v = env[name];
    if (v === undefined) continue;
    vault.set(name, v);
    delete env[name];
  }
}

/** A value from the developer key file; a name already held keeps its value. */
export function put(name: string, value: string): boolean {
  if (!isSecretName(name) || typeof value !== 'string' || vault.has(name)) return false;
  vault.set(name, value);
  return true;
}

export function has(name: string): boolean {
  return vault.has(name);
}

/** The held value; an empty one counts as none. */
export function secret(name: string): string | undefined {
  const v = vault.get(name);
  return v ? v : undefined;
}

/** The developer's own provider credentials for an engine that runs without the gateway. */
export function engineSecretEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of ['ANTHROPIC_API_KEY', 'ANTHROPIC_AUTH_TOKEN']) {
    const v = secret(name);
    if (v) out[name] = v;
  }
  return out;
}

/** Right before the app relaunches itself, so the new process captures them again. */
export function restoreToEnvForRelaunch(env: NodeJS.ProcessEnv = process.env): void {
  for (const [k, v] of vault) env[k] = v;
}

export function clearVaultForTests(): void {
  vault.clear();
}
