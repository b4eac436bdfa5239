// The text rules of saved logins: which site a login belongs to, and how its username is shown.
// A short built-in list of two-label suffixes stands in for the public-suffix list: it covers the
// countries and hosting platforms the users meet, and keeps the app free of a large table.

/** Two-label suffixes under which a site keeps three labels. */
export const MULTI: ReadonlySet<string> = new Set([
  // Korea
  'co.kr', 'or.kr', 'go.kr', 'ac.kr', 'ne.kr', 're.kr', 'pe.kr', 'ms.kr', 'hs.kr', 'es.kr', 'sc.kr', 'kg.kr', 'mil.kr',
  'seoul.kr', 'busan.kr', 'incheon.kr', 'daegu.kr', 'gwangju.kr', 'daejeon.kr', 'ulsan.kr', 'gyeonggi.kr',
  // United Kingdom, Australia, Japan, China, Taiwan, Hong Kong, New Zealand
  'co.uk', 'org.uk', 'ac.uk', 'gov.uk', 'me.uk', 'ltd.uk', 'plc.uk', 'net.uk',
  'com.au', 'net.au', 'org.au', 'edu.au', 'gov.au',
  'co.jp', 'ne.jp', 'or.jp', 'ac.jp', 'go.jp',
  'com.cn', 'net.cn', 'org.cn', 'gov.cn', 'edu.cn',
  'com.tw', 'org.tw', 'com.hk', 'org.hk',
  'co.nz', 'org.nz',
  'com.sg', 'com.my', 'com.br', 'com.mx', 'com.vn', 'com.ph', 'com.tr',
  'co.in', 'co.id', 'co.th', 'co.za',
  // Hosting platforms: each sub-domain belongs to a different owner.
  'github.io', 'gitlab.io', 'vercel.app', 'netlify.app', 'pages.dev', 'workers.dev', 'herokuapp.com', 'blogspot.com',
  'web.app', 'firebaseapp.com', 'appspot.com', 'cloudfront.net', 'azurewebsites.net', 'onrender.com', 'fly.dev',
  'myshopify.com',
]);

const IPV4 = /^\d+\.\d+\.\d+\.\d+$/;

/** The registrable domain of a host name: the part one owner controls. */
export function registrable(host: string): string {
  let h = String(host ?? '').toLowerCase();
  if (h.endsWith('.')) h = h.slice(0, -1);
  if (h.startsWith('www.')) h = h.slice(4);
  if (!h) return '';
  if (IPV4.test(h) || h.includes(':') || !h.includes('.')) return h;
  const labels = h.split('.');
  if (labels.length <= 2) return h;
  const lastTwo = labels.slice(-2).join('.');
  return labels.slice(MULTI.has(lastTwo) ? -3 : -2).join('.');
}

/** The site a typed address or name belongs to; empty when it is no address. */
export function siteOf(input: unknown): string {
  const text = String(input ?? '').trim();
  if (!text) return '';
  const withScheme = /^[a-z]+:\/\//i.test(text) ? text : `https://${text}`;
  try {
    return registrable(new URL(withScheme).hostname);
  } catch {
    return '';
  }
}

const BULLET = '•';

/** A username as it may be shown: the first letters, bullets, and the mail domain as it is. */
export function maskUser(name: unknown): string {
  const n = String(name ?? '');
  if (!n) return '';
  const at = n.indexOf('@');
  const head = at > 0 ? n.slice(0, at) : n;
  const tail = at > 0 ? n.slice(at) : '';
  if (head.length <= 2) return `${head.slice(0, 1)}${BULLET}${tail}`;
  return `${head.slice(0, 2)}${BULLET.repeat(Math.min(4, head.length - 2))}${tail}`;
}
