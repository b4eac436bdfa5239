// The small page the browser shows at the end of a sign-in. Every text on it is
// escaped: a company name or a host comes from a server and may hold markup.
import { getLocale, t } from '../i18n';
import { loginFailMessage, type LoginFailDetail } from './loginFailure';

/**
 * The failed- kinds carry the failure's name after the prefix, as in failed-notInScope; textsOf
 * cuts the prefix off to choose the message.
 */
export type CallbackKind = 'pending' | 'done' | 'blocked' | 'denied' | `failed-${string}`;
export type LoginTheme = 'light' | 'dark' | 'system';

/**
 * The ampersand must be replaced first, or it would escape again the ampersands that the later
 * steps write. Single quotes pass unchanged, so a value put in an attribute needs double quotes
 * around it, as in the page below. Null or undefined gives an empty string.
 */
export function escapeHtml(text: string): string {
  return String(text ?? '')
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;');
}

interface PageTexts { heading: string; sub: string; hint: string }

/**
 * detail matters for the failed kinds alone; the other kinds have fixed texts. The strings come
 * back unescaped, and renderCallbackPage escapes them as it puts them in the page.
 */
function textsOf(kind: CallbackKind, detail?: LoginFailDetail | null): PageTexts {
  switch (kind) {
    case 'done':
      return { heading: t('login.browserDone'), sub: t('login.browserDoneSub'), hint: t('login.browserCloseHint') };
    case 'pending':
      return { heading: t('login.browserPending'), sub: t('login.browserPendingSub'), hint: t('login.browserCloseHint') };
    case 'blocked':
      return { heading: t('login.blockedBrowser'), sub: t('login.blockedBrowserSub'), hint: t('login.browserCloseHint') };
    case 'denied':
      return { heading: t('login.deniedBrowser'), sub: t('login.deniedBrowserSub'), hint: t('login.browserCloseHint') };
    default: {
      // A kind that is neither listed above nor prefixed counts as other; failed-notInScope
      // becomes notInScope.
      const failKind = kind.startsWith('failed-') ? kind.slice('failed-'.length) : 'other';
      if (failKind === 'notInScope') {
        return { heading: t('login.scopeBrowser'), sub: loginFailMessage(failKind, detail), hint: t('login.browserCloseHint') };
      }
      return { heading: t('login.browserFailed'), sub: loginFailMessage(failKind, detail), hint: t('login.browserBackHint') };
    }
  }
}

/**
 * Any value but light or dark, undefined included, becomes system. With just three possible
 * results, renderCallbackPage can write the theme into the markup and styles without escaping it.
 */
function normalizeTheme(theme: unknown): LoginTheme {
  return theme === 'light' || theme === 'dark' ? theme : 'system';
}

/**
 * The accent colour is a variable set by the page's own style, so the mark follows light and dark
 * but has no accent outside that page.
 */
const MARK = `<svg class="mark-shape" viewBox="0 0 64 64" aria-hidden="true"><rect x="4" y="4" width="56" height="56" rx="16" fill="var(--accent)"/><path d="M18 44V22l14 14 14-14v22" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/></svg>`;
const BADGE = `<svg class="badge" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" fill="var(--ok)" stroke="var(--card)" stroke-width="2"/><path d="M7 12.5l3.2 3.2L17 9" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

// Asks the app every second (every two after a failed request) and shows the
// result page as soon as the app knows how the sign-in ended.
const POLL_SCRIPT = `<script>
(function () {
  function ask() {
    fetch('/status', { cache: 'no-store' }).then(function (r) { return r.json(); }).then(function (s) {
      if (s && s.kind !== null && s.kind !== undefined) { location.replace('/result'); return; }
      setTimeout(ask, 1000);
    }, function () { setTimeout(ask, 2000); });
  }
  setTimeout(ask, 1000);
})();
</script>`;

/**
 * Builds the whole page as one string with styles and drawings inline, so it needs no further
 * files; the callback server would answer requests for them with 404. Only the pending page
 * carries the poll script, and for the other kinds the page is final.
 */
export function renderCallbackPage(kind: CallbackKind, theme: LoginTheme | string = 'system', detail?: LoginFailDetail | null): string {
  const lang = getLocale();
  const th = normalizeTheme(theme);
  const texts = textsOf(kind, detail);
  // Greys the mark for blocked, denied and the failed kinds; done and pending keep the colour, and
  // done alone adds the badge.
  const faded = kind !== 'done' && kind !== 'pending';
  const scheme = th === 'system' ? 'light dark' : th;
  // For system no attribute is set and a media query picks the dark colours. For dark the
  // attribute matches the data-theme rule, which outranks the plain :root colours. For light
  // neither dark block is written, so the first palette stands.
  const themeAttr = th === 'system' ? '' : ` data-theme="${th}"`;
  return `<!doctype html>
<html lang="${escapeHtml(lang)}"${themeAttr}>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="${scheme}">
<title>${escapeHtml(t('login.browserDoneTitle'))}</title>
<style>
:root { --bg: #f5f6f8; --card: #ffffff; --fg: #1d2330; --sub: #5b6475; --accent: #3a5bd9; --ok: #1f9d55; color-scheme: ${scheme}; }
${th === 'system' ? '@media (prefers-color-scheme: dark) { :root { --bg: #14161b; --card: #1e2128; --fg: #eceef3; --sub: #a3aab8; --accent: #6f8cff; --ok: #36c275; } }' : ''}
${th === 'dark' ? ':root[data-theme="dark"] { --bg: #14161b; --card: #1e2128; --fg: #eceef3; --sub: #a3aab8; --accent: #6f8cff; --ok: #36c275; }' : ''}
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--fg); font-family: system-ui, -apple-system, "Segoe UI", "Apple SD Gothic Neo", "Malgun Gothic", sans-serif; }
body { display: flex; align-items: center; justify-content: center; }
.card { background: var(--card); border-radius: 20px; padding: 40px 36px; max-width: 420px; width: calc(100% - 48px); box-sizing: border-box; text-align: center; box-shadow: 0 8px 30px rgba(0,0,0,.08); }
.mark { position: relative; width: 64px; height: 64px; margin: 0 auto 20px; }
.mark.faded .mark-shape { opacity: .4; filter: grayscale(1); }
.mark-shape { width: 64px; height: 64px; display: block; }
.badge { position: absolute; right: -8px; bottom: -8px; width: 28px; height: 28px; }
h1 { font-size: 20px; margin: 0 0 12px; }
.sub { white-space: pre-line; color: var(--sub); font-size: 14px; line-height: 1.6; margin: 0 0 20px; }
html[lang="ko"] .sub, html[lang="ko"] h1 { word-break: keep-all; }
.hint { color: var(--sub); font-size: 12px; margin: 0; }
</style>
</head>
<body>
<main class="card" data-kind="${escapeHtml(kind)}">
<div class="mark${faded ? ' faded' : ''}">${MARK}${kind === 'done' ? BADGE : ''}</div>
<h1>${escapeHtml(texts.heading)}</h1>
<p class="sub">${escapeHtml(texts.sub)}</p>
<p class="hint">${escapeHtml(texts.hint)}</p>
</main>
${kind === 'pending' ? POLL_SCRIPT : ''}
</body>
</html>
`;
}
