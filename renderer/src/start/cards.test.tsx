// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, click, draw, placeAt, setViewport, type Drawn } from '../testDom.testkit';
import { setLocale } from '../i18n';
import { DeepStart } from './DeepStart';
import { GovStart } from './GovStart';
import { GovProfileModal, WorkProfileModal } from './ProfileModals';
import { ProfileForm } from './ProfileForm';
import { startConversation } from './startConversation';

/**
 * The current render, shared with q and unmounted after each test. A test that draws twice must
 * unmount the first view itself, since only the latest one is remembered here.
 */
let view: Drawn | null = null;
let invoke: ReturnType<typeof vi.fn>;
/**
 * Searches only inside the drawn container. The dialog tests query the whole document instead.
 */
const q = <T extends Element = HTMLElement>(sel: string) => view!.container.querySelector(sel) as T | null;
/**
 * A zero timeout runs after the promise callbacks already queued, so a mocked bridge answer and
 * the state updates it causes are finished, inside act, when this resolves.
 */
const flush = () => act(async () => { await new Promise((r) => setTimeout(r, 0)); });

function type(el: HTMLInputElement | HTMLTextAreaElement, text: string) {
  // The value setter is looked up on the element's own prototype, because an input and a text area
  // each have their own.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  act(() => {
    // React tracks the value set through the element itself. Assigning el.value directly would
    // update that record too, and React would then take the input event for no change and skip
    // onChange.
    Object.getOwnPropertyDescriptor(proto, 'value')!.set!.call(el, text);
    el.dispatchEvent(new Event('input', { bubbles: true }));
  });
}
function enter(el: Element, composing: boolean) {
  act(() => {
    // Composition is signalled both ways isPlainEnter looks for it, by the isComposing flag and by
    // key code 229. A plain Enter carries 13 and no flag.
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true, isComposing: composing, keyCode: composing ? 229 : 13 }));
  });
}
/**
 * Opens the output dropdown, reads its labels from the whole document, and closes it again so that
 * a later call in the same test starts from a closed list.
 */
function outputsOffered(): string[] {
  const btn = q('[data-testid="start-output"] button.dd-button')!;
  // The test DOM does no layout, so the button is given a rectangle for the list to be positioned
  // against.
  placeAt(btn, { top: 100, left: 100, width: 240, height: 32 });
  click(btn);
  const rows = Array.from(document.querySelectorAll('[role="listbox"] [role="option"]')).map((r) => r.textContent ?? '');
  click(btn);
  // Guards the callers' not.toContain checks, which would pass trivially if the dropdown had
  // failed to open.
  expect(rows.length).toBeGreaterThan(3);
  return rows;
}

beforeEach(() => {
  // The assertions compare English texts, so the locale is set before anything is drawn; the
  // cleanup sets it to Korean.
  setLocale('en');
  setViewport(1200, 900);
  // Stands in for the app bridge. The template picker gets a path, and every other channel
  // resolves to null.
  invoke = vi.fn(async (channel: string) => (channel === 'pick-gov-template' ? '/t/기관 서식.hwpx' : null));
  (globalThis as { mivo?: unknown }).mivo = { invoke };
});
afterEach(() => {
  view?.unmount();
  view = null;
  delete (globalThis as { mivo?: unknown }).mivo;
  setLocale('ko');
});

describe('profile form', () => {
  it('Enter during an input-method composition never saves; a plain Enter saves the trimmed fields', () => {
    const onChange = vi.fn();
    view = draw(<ProfileForm value={null} onChange={onChange} />);
    const org = q<HTMLInputElement>('[data-testid="gov-org"]')!;
    // The text ends in a lone consonant, as it would in the middle of composing a syllable.
    type(org, '서울특별ㅅ');
    enter(org, true);
    expect(onChange).not.toHaveBeenCalled();
    type(org, ' 서울특별시 ');
    enter(org, false);
    // The spaces around the name are gone, and the kind is 'metro' although the form was given no
    // profile.
    expect(onChange).toHaveBeenCalledWith({ kind: 'metro', org: '서울특별시', dept: '', role: '' });
  });

  it('save stays off while the institution is blank or nothing changed', () => {
    view = draw(<ProfileForm value={{ kind: 'basic', org: 'Suwon', dept: '', role: '' }} onChange={() => {}} />);
    const save = q<HTMLButtonElement>('[data-testid="gov-profile-save"]')!;
    expect(save.disabled).toBe(true);
    type(q<HTMLInputElement>('[data-testid="gov-dept"]')!, 'Traffic');
    expect(save.disabled).toBe(false);
    // Two spaces trim to blank, which turns saving off even though the department still differs
    // from the stored one.
    type(q<HTMLInputElement>('[data-testid="gov-org"]')!, '  ');
    expect(save.disabled).toBe(true);
  });
});

describe('public-sector card', () => {
  const state = { govProfile: { kind: 'metro', org: 'Seoul', dept: 'Transport', role: '' } };

  it('a template sets the output to template; removing it goes back to hwpx and drops the choice', async () => {
    view = draw(<GovStart state={state} onStart={() => {}} onEditProfile={() => {}} />);
    expect(outputsOffered()).not.toContain('Filled into the chosen template');
    click(q('[data-testid="start-template-pick"]')!);
    // The picked path arrives through a promise, so the chip and the new output appear only after
    // this wait.
    await flush();
    expect(q('[data-testid="start-template"]')!.textContent).toContain('기관 서식.hwpx');
    // Nobody touched the dropdown: choosing a template moved the output by itself.
    expect(q('[data-testid="start-output"] .dd-label')!.textContent).toBe('Filled into the chosen template');
    click(q('[data-testid="start-template-remove"]')!);
    expect(q('[data-testid="start-output"] .dd-label')!.textContent).toBe('New Hangul (hwpx) file');
    expect(outputsOffered()).not.toContain('Filled into the chosen template');
  });

  it('three characters keep Start off, four start with the template attached', async () => {
    const onStart = vi.fn();
    view = draw(<GovStart state={state} onStart={onStart} onEditProfile={() => {}} />);
    click(q('[data-testid="start-template-pick"]')!);
    await flush();
    const go = q<HTMLButtonElement>('[data-testid="start-go"]')!;
    // Three characters, one below MIN_TOPIC_CHARS; the next entry reaches four exactly.
    type(q<HTMLTextAreaElement>('[data-testid="start-topic"]')!, 'abc');
    expect(go.disabled).toBe(true);
    type(q<HTMLTextAreaElement>('[data-testid="start-topic"]')!, 'abcd');
    expect(go.disabled).toBe(false);
    click(go);
    const [text, files, title] = onStart.mock.calls[0]!;
    expect(text.split('\n')[0]).toBe('[Public-sector mode request]');
    // The file goes along as a full path, although the card shows only its name.
    expect(files).toEqual(['/t/기관 서식.hwpx']);
    expect(title).toBe('Internal draft (기안문) · abcd');
  });

  it('without a profile shows the compact form, which stores the profile', () => {
    view = draw(<GovStart state={{ govProfile: null }} onStart={() => {}} onEditProfile={() => {}} />);
    type(q<HTMLInputElement>('[data-testid="gov-org"]')!, 'Busan');
    click(q('[data-testid="gov-profile-save"]')!);
    // The card's own onStart is not involved here; the compact form stores the profile through the
    // bridge.
    expect(invoke).toHaveBeenCalledWith('set-gov-profile', { kind: 'metro', org: 'Busan', dept: '', role: '' });
  });
});

describe('business and research card', () => {
  it('research offers no group tabs and no xlsx; business has both', () => {
    view = draw(<DeepStart state={{ researchProfile: { org: 'SNU' } }} domain="research" onStart={() => {}} onEditProfile={() => {}} />);
    expect(q('[data-testid="start-group-eng"]')).toBeNull();
    expect(outputsOffered()).not.toContain('Excel (xlsx)');
    // Removes the research card before the business one is drawn, as the cleanup would otherwise
    // unmount only the second.
    view.unmount();
    view = draw(<DeepStart state={{ bizProfile: { org: 'Acme' } }} domain="biz" onStart={() => {}} onEditProfile={() => {}} />);
    expect(outputsOffered()).toContain('Excel (xlsx)');
    click(q('[data-testid="start-group-eng"]')!);
    // 'plan' does not belong to the engineering group, so the switch falls to that group's first
    // type; switching back does the same in reverse.
    expect(q('[data-testid="start-doc-techreview"]')!.getAttribute('aria-checked')).toBe('true');
    click(q('[data-testid="start-group-office"]')!);
    expect(q('[data-testid="start-doc-plan"]')!.getAttribute('aria-checked')).toBe('true');
  });

  it('the compact form starts from the company guessed from the e-mail', () => {
    view = draw(<DeepStart state={{ bizProfile: null, user: { email: 'kim@corp.acme.co.kr' } }} domain="biz" onStart={() => {}} onEditProfile={() => {}} />);
    // The domain splits into corp, acme, co and kr. The leading 'corp' is dropped as a prefix,
    // which leaves 'acme'.
    expect(q<HTMLInputElement>('[data-testid="work-org"]')!.value).toBe('acme');
  });

  it('clearing the profile in its dialog sends null and closes it', () => {
    const onClose = vi.fn();
    view = draw(<WorkProfileModal state={{ bizProfile: { org: 'Acme' } }} domain="biz" onClose={onClose} />);
    click(document.querySelector('[data-testid="work-profile-clear"]')!);
    // The domain travels as its own argument, since one channel serves both the business and the
    // research profile.
    expect(invoke).toHaveBeenCalledWith('set-work-profile', 'biz', null);
    expect(onClose).toHaveBeenCalled();
  });
});

describe('public-sector profile dialog', () => {
  it('clearing sends null and keeps the dialog open; saving sends the profile and closes it', () => {
    const onClose = vi.fn();
    view = draw(<GovProfileModal state={{ govProfile: { kind: 'edu', org: 'School', dept: '', role: '' } }} onClose={onClose} />);
    click(document.querySelector('[data-testid="gov-profile-clear"]')!);
    expect(invoke).toHaveBeenCalledWith('set-gov-profile', null);
    // Checked before saving, so the onClose call expected at the end can only come from the save.
    expect(onClose).not.toHaveBeenCalled();
    // The mocked bridge changes no state, so the test itself passes in the cleared profile, as a
    // parent would.
    view.rerender(<GovProfileModal state={{ govProfile: null }} onClose={onClose} />);
    const org = document.querySelector<HTMLInputElement>('[data-testid="gov-org"]')!;
    expect(org.value).toBe('');
    expect(org.placeholder).toBe('e.g. Seoul Metropolitan Government');
    type(org, 'Busan Office of Education');
    enter(org, false);
    // The kind is back at 'metro' and not the earlier 'edu', so clearing resets the whole form and
    // not just the name. The last call is compared because the clear used the same channel before.
    expect(invoke).toHaveBeenLastCalledWith('set-gov-profile', { kind: 'metro', org: 'Busan Office of Education', dept: '', role: '' });
    expect(onClose).toHaveBeenCalled();
  });
});

describe('starting the conversation', () => {
  it('attaches each file once, titles with the first 60 characters, then sends', async () => {
    // All three host methods write to one list, so the final comparison checks their order as well
    // as their arguments.
    const calls: string[] = [];
    const host = {
      setAttachments: vi.fn((p: string[]) => calls.push(`attach ${p.join(',')}`)),
      renameConv: vi.fn(async (_id: string, title: string) => void calls.push(`title ${title.length}`)),
      send: vi.fn(async (text: string) => void calls.push(`send ${text}`)),
    };
    // One file is already attached and another is passed twice, so four mentions come down to two
    // paths. The title of 90 characters is cut to 60.
    await startConversation(host, { convId: 'c1', attachments: ['/a.pdf'] }, 'REQ', ['/a.pdf', '/t.hwpx', '/t.hwpx'], 'x'.repeat(90));
    expect(calls).toEqual(['attach /a.pdf,/t.hwpx', 'title 60', 'send REQ']);
  });
});
