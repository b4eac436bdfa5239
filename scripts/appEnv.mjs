// The environment the app is started in. Node builds its trust store from a file named by
// NODE_EXTRA_CA_CERTS before the app's first line runs (some 70 ms with a system bundle, ahead of
// the browser's spawn); handed over under the app's own name, the app reads it at its first secure
// connection instead and gives its children the usual name back (platform/desktop/extraCaCerts).
export function appLaunchEnv(env) {
  const out = { ...env };
  if (out.NODE_EXTRA_CA_CERTS) {
    out.MIVO_EXTRA_CA_CERTS = out.NODE_EXTRA_CA_CERTS;
    delete out.NODE_EXTRA_CA_CERTS;
  }
  return out;
}
