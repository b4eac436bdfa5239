// Which proxy an address goes through, in the browser's answer form ("DIRECT", "PROXY h:p",
// "HTTPS h:p", "SOCKS5 h:p"): the environment's proxy variables first, then the system's
// settings (macOS scutil, Windows registry, GNOME settings).

import { execFile } from 'node:child_process';

type Env = NodeJS.ProcessEnv;

/**
 * URL.hostname keeps the brackets of an IPv6 address, so "[::1]" is the form that matches for a
 * web address.
 */
const LOOPBACK = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * The lower-case name wins over the upper-case one. A lower-case variable set to blank still
 * counts as found, so it hides the upper-case one and the result is undefined.
 */
function envVar(env: Env, name: string): string | undefined {
  const v = env[name.toLowerCase()] ?? env[name.toUpperCase()];
  return v && v.trim() ? v.trim() : undefined;
}

/** Whether `host` (with `port`) is excluded by a no_proxy list. */
export function bypassed(noProxy: string | undefined, host: string, port: string): boolean {
  if (!noProxy) return false;
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  for (let entry of noProxy.split(/[\s,;]+/).filter(Boolean)) {
    entry = entry.toLowerCase();
    if (entry === '*') return true;
    let entryPort = '';
    const m = /^(.*):(\d+)$/.exec(entry);
    // A port is split off only when no other colon remains: "example.com:8080" becomes
    // "example.com" and "8080", while a bare "::1" stays whole.
    if (m && !entry.includes(']') && m[1]!.indexOf(':') === -1) { entry = m[1]!; entryPort = m[2]!; }
    if (entryPort && entryPort !== port) continue;
    // "*.example.com" and ".example.com" both become "example.com", which matches that host and
    // its subdomains. The dot added in the next test keeps "notexample.com" out.
    entry = entry.replace(/^\*?\./, '');
    if (h === entry || h.endsWith('.' + entry)) return true;
  }
  return false;
}

/** "PROXY host:port" etc. for a proxy address such as "http://user@proxy:3128". */
export function proxyToken(proxy: string): string | null {
  let u: URL;
  try {
    // Without a scheme, "proxy:3128" would parse with "proxy:" as its scheme. Any user name and
    // password are left out of the token.
    u = new URL(proxy.includes('://') ? proxy : 'http://' + proxy);
  } catch {
    return null;
  }
  const scheme = u.protocol.replace(':', '');
  const defaults: Record<string, string> = { http: '80', https: '443', socks: '1080', socks4: '1080', socks5: '1080', socks5h: '1080' };
  const port = u.port || defaults[scheme];
  if (!port || !u.hostname) return null;
  const hp = `${u.hostname}:${port}`;
  if (scheme === 'http') return `PROXY ${hp}`;
  if (scheme === 'https') return `HTTPS ${hp}`;
  // Tested before the "socks" prefix below, which would otherwise answer SOCKS5 for it.
  if (scheme === 'socks4') return `SOCKS ${hp}`;
  if (scheme.startsWith('socks')) return `SOCKS5 ${hp}`;
  return null;
}

/**
 * Null lets the caller go on to the system's settings, while "DIRECT" ends the search. A variable
 * that proxyToken cannot turn into a token also gives null.
 */
export function proxyFromEnv(url: URL, env: Env): string | null {
  const port = url.port || (url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80');
  if (bypassed(envVar(env, 'no_proxy'), url.hostname, port)) return 'DIRECT';
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const value = (secure ? envVar(env, 'https_proxy') : envVar(env, 'http_proxy')) ?? envVar(env, 'all_proxy');
  return value ? proxyToken(value) : null;
}

function run(cmd: string, args: string[]): Promise<string> {
  return new Promise((ok) => {
    // A missing program, a failing exit or the timeout all give empty text, which the parsers
    // below take as no proxy set.
    execFile(cmd, args, { timeout: 3000, windowsHide: true }, (err, stdout) => ok(err ? '' : String(stdout)));
  });
}

async function proxyFromSystem(url: URL, platform: NodeJS.Platform): Promise<string | null> {
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const port = url.port || (secure ? '443' : '80');
  if (platform === 'darwin') {
    const out = await run('scutil', ['--proxy']);
    const val = (k: string) => new RegExp(`\\b${k}\\s*:\\s*(\\S+)`).exec(out)?.[1];
    // Turns lines such as "0 : *.local" into a comma-separated list that bypassed can split.
    const exceptions = /ExceptionsList\s*:\s*<array>\s*\{([^}]*)\}/.exec(out)?.[1]?.split('\n').map((l) => l.replace(/^\s*\d+\s*:\s*/, '').trim()).filter(Boolean).join(',');
    if (bypassed(exceptions, url.hostname, port)) return 'DIRECT';
    const kind = secure ? 'HTTPS' : 'HTTP';
    // HTTPS here is the kind of address being fetched, not how the proxy is reached, so the token
    // is PROXY for both kinds.
    if (val(`${kind}Enable`) === '1' && val(`${kind}Proxy`)) return `PROXY ${val(`${kind}Proxy`)}:${val(`${kind}Port`) ?? '80'}`;
    if (val('SOCKSEnable') === '1' && val('SOCKSProxy')) return `SOCKS5 ${val('SOCKSProxy')}:${val('SOCKSPort') ?? '1080'}`;
    return null;
  }
  if (platform === 'win32') {
    const out = await run('reg', ['query', 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Internet Settings']);
    const val = (k: string) => new RegExp(`\\b${k}\\s+REG_\\w+\\s+(.*)`).exec(out)?.[1]?.trim();
    if (val('ProxyEnable') !== '0x1') return null;
    const server = val('ProxyServer');
    if (!server) return null;
    const override = val('ProxyOverride')?.replace(/<local>/g, '');
    if (bypassed(override, url.hostname, port)) return 'DIRECT';
    // "host:port" or "http=h:p;https=h:p;socks=h:p"
    if (!server.includes('=')) return `PROXY ${server}`;
    // "http=a:80;https=b:81" becomes { http: "a:80", https: "b:81" }.
    const parts = Object.fromEntries(server.split(';').map((p) => p.split('=').map((s) => s.trim()) as [string, string]));
    const pick = secure ? parts['https'] : parts['http'];
    if (pick) return `PROXY ${pick}`;
    if (parts['socks']) return `SOCKS ${parts['socks']}`;
    return null;
  }
  if (platform === 'linux') {
    const mode = (await run('gsettings', ['get', 'org.gnome.system.proxy', 'mode'])).trim().replace(/'/g, '');
    if (mode !== 'manual') return null;
    // "['localhost', '*.lan']" becomes "localhost, *.lan".
    const ignore = (await run('gsettings', ['get', 'org.gnome.system.proxy', 'ignore-hosts'])).replace(/[[\]']/g, '');
    if (bypassed(ignore, url.hostname, port)) return 'DIRECT';
    // The proxy for the address's own kind is tried first, then SOCKS; an empty host or port 0
    // counts as unset.
    for (const [schema, token] of [[secure ? 'https' : 'http', 'PROXY'], ['socks', 'SOCKS5']] as const) {
      const host = (await run('gsettings', ['get', `org.gnome.system.proxy.${schema}`, 'host'])).trim().replace(/'/g, '');
      const p = (await run('gsettings', ['get', `org.gnome.system.proxy.${schema}`, 'port'])).trim();
      if (host && p && p !== '0') return `${token} ${host}:${p}`;
    }
  }
  return null;
}

export async function resolveProxy(address: string, env: Env = process.env, platform = process.platform): Promise<string> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return 'DIRECT';
  }
  // Comes before both lookups, so no proxy setting can capture loopback traffic.
  if (LOOPBACK.has(url.hostname.toLowerCase()) || url.hostname.endsWith('.localhost')) return 'DIRECT';
  const fromEnv = proxyFromEnv(url, env);
  if (fromEnv) return fromEnv;
  return (await proxyFromSystem(url, platform).catch(() => null)) ?? 'DIRECT';
}
