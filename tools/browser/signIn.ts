// Signing in with a saved login: the password goes from the vault straight into the bridge
// request and never into a result, a log line or the model's context.
import { errorTextOf } from '../../shared/errorText';
import { fail, text, type ToolResult } from '../kit';
import type { LoginVault } from './browserContext';
import { asObj, str } from './browserKit';

type Send = (name: string, args: Record<string, unknown>) => Promise<unknown>;

const BY_HAND = '(ask_user_to_take_over with reason "login")';

/**
 * Runs in two requests through send: the probe tells which site the tab is on, and the saved login
 * is looked up by that answer, not by args.site. A rejected probe goes through fail; the other
 * outcomes return text that tells the model what to do next.
 */
export async function signIn(send: Send, vault: LoginVault | undefined, args: { site?: string; tabId?: number }): Promise<ToolResult> {
  if (!vault) return text(`no_saved_login: the login vault is not available. Ask the user to sign in by hand ${BY_HAND}.`);
  // Without a tabId the key is left out altogether. The same object goes into both requests, so
  // probe and fill name the same tab.
  const tab = args.tabId !== undefined ? { tabId: args.tabId } : {};
  let probe: Record<string, unknown>;
  try {
    probe = asObj(await send('browser_vault_probe', tab));
  } catch (err) {
    return fail(errorTextOf(err));
  }
  const host = str(probe.host);
  const registrable = str(probe.registrable).toLowerCase();
  // Anything but a literal true counts as not secure, a missing value included. This stands before
  // secretsFor, so no password is read for such a page.
  if (probe.https !== true) return text(`failed: ${host} is not a secure (https) page, so saved logins are never filled there. Ask the user to sign in by hand.`);
  if (args.site !== undefined) {
    const wanted = args.site.replace(/^www\./, '').toLowerCase();
    if (registrable !== wanted && !registrable.endsWith(`.${args.site}`)) {
      return text(`failed: the tab is on ${registrable}, not ${args.site}. Go to the right site first.`);
    }
  }
  const logins = await vault.secretsFor(registrable);
  const login = logins[0];
  if (!login) {
    return text(`no_saved_login: there is no saved login for ${registrable}. Ask the user to sign in by hand ${BY_HAND}, or to add it in Settings → Login vault.`);
  }
  let status: string;
  let reason = '';
  try {
    const answer = asObj(await send('browser_vault_fill', { ...tab, registrable, username: login.username, password: login.password, submit: true }));
    status = str(answer.status);
    reason = str(answer.reason);
  } catch (err) {
    status = 'failed';
    // The raw error text is reduced to one of two fixed words, so nothing from it reaches the
    // result below.
    reason = /time-?out/i.test(errorTextOf(err)) ? 'timeout' : 'browser-error';
  }
  // Reached after a failed fill as well as a good one. The entry carries site, username and
  // status, but not the password.
  vault.logUse({ site: login.site, username: login.username }, status);
  switch (status) {
    case 'filled':
      return text(`filled: signed in to ${registrable} with the saved login. Read the page to confirm you are signed in.`);
    case 'next-step':
      return text(`filled the username on ${registrable}; the site asks for the password on the next screen. Call sign_in again once it shows the password field.`);
    case 'user-finished':
      return text(`the user finished the extra verification on ${registrable}. Read the page and continue.`);
    case 'needs_2fa':
    case 'twofa':
      return text('needs_2fa: the site wants a verification code. The user was asked but did not finish. Wait for them or tell them what is left.');
    case 'captcha':
      return text('failed: the site shows a CAPTCHA. Never solve it yourself — the user was asked to do it.');
    // Takes the 'failed' set in the catch above and any status not listed, for example "could not
    // sign in (timeout)".
    default:
      return text(`failed: could not sign in (${reason || 'unknown'}). Ask the user to sign in by hand.`);
  }
}
