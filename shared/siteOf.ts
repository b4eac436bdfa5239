// The site an address belongs to (its registrable domain), and whether a step would send a form
// to a site that is neither the page's own nor one the assistant opened in this task.
import type { ActingStep, ActionFacts } from './sensitiveAction';

// Two-label suffixes under which a site keeps three labels.
const SECOND_LEVEL = new Set(['co', 'or', 'go', 'ac', 'ne', 're', 'pe', 'ms', 'hs', 'es', 'sc', 'kg', 'mil', 'com', 'net', 'org', 'gov', 'edu', 'me', 'ltd', 'plc',
  'seoul', 'busan', 'incheon', 'daegu', 'gwangju', 'daejeon', 'ulsan', 'gyeonggi']);
const SHARED_HOSTS = new Set(['github.io', 'gitlab.io', 'vercel.app', 'netlify.app', 'pages.dev', 'workers.dev', 'herokuapp.com', 'blogspot.com',
  'web.app', 'firebaseapp.com', 'appspot.com', 'cloudfront.net', 'azurewebsites.net', 'onrender.com', 'fly.dev', 'myshopify.com']);

/** The registrable domain of a host: the part a login is saved under. */
export function registrable(host: string): string {
  const h = host.toLowerCase().replace(/\.$/, '').replace(/^www\./, '');
  if (!h || /^\d+\.\d+\.\d+\.\d+$/.test(h) || h.includes(':') || !h.includes('.')) return h;
  const labels = h.split('.');
  if (labels.length <= 2) return h;
  const last2 = labels.slice(-2).join('.');
  const cc = labels[labels.length - 1].length === 2;
  if (SHARED_HOSTS.has(last2) || (cc && SECOND_LEVEL.has(labels[labels.length - 2]))) return labels.slice(-3).join('.');
  return last2;
}


/** The site of an address, or empty text when it has none. */
export function siteOf(url: string): string {
  try {
    return registrable(new URL(url).hostname);
  } catch {
    return '';
  }
}

/**
 * The host a step would send its form to when that host is neither the page's own site nor one
 * the assistant opened in this task (`opened` holds sites); null otherwise.
 */
export function formSentElsewhere(step: ActingStep, facts: ActionFacts, opened: ReadonlySet<string>): string | null {
  const c = facts.target;
  const form = facts.form;
  if (!c || !form) return null;
  const submits = step === 'select' ? c.submitsOnChange || !form.submitters.length
    : step === 'type' ? false
      : c.submits || (step === 'enter' && c.field && c.tag !== 'textarea');
  if (!submits) return null;
  const target = siteOf(form.action);
  if (!target || target === siteOf(facts.page.url) || opened.has(target)) return null;
  try {
    return new URL(form.action).host;
  } catch {
    return null;
  }
}
