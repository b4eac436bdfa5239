// One judgement, for both browsers and every acting tool, of whether an action pays, orders,
// deletes, sends or registers a card, and of which fields the assistant never types into.
// The page agent gathers the facts (`ActionFacts`); the rules here decide on them.

/** An irreversible action in a label. */
export const SENSITIVE_ACTION_RE = new RegExp(
  [
    '삭제|지우기|버리기|비우기|전송|보내기|제출|발송|승인|해지|탈퇴|초기화|결제|구매|주문|구입|송금|이체',
    // 카카오페이, 네이버페이 … but never 페이지 (a page)
    '페이(?!지)|카드 ?등록|카드 ?추가|신청하고|가입하고|구독하기|정기 ?결제|계좌 ?등록',
    '送信|削除|購入|注文|支払|退会|解約|振込',
    '删除|提交|支付|购买|发送|下单|转账|注销',
    'delete|remove|erase|discard|submit|publish|reset|sign out|log out|logout|unsubscribe|subscribe',
    '\\b(?:send|pay|payment|purchase|checkout|check out|buy|order|transfer|add card|save card|register card|confirm and pay)\\b',
    '\\w+pay\\b',
  ].join('|'),
  'i',
);

/** Addresses of pages and form targets that act rather than show. */
export const SENSITIVE_PATH_RE =
  /checkout|place-?order|\/orders?(?![A-Za-z0-9_])|\/pay(?![A-Za-z0-9_])|payment|purchase|\/buy(?![A-Za-z0-9_])|delete|remove|unsubscribe|log-?out|sign-?out|transfer|withdraw|submit|confirm/i;

// Links that act by being opened (a GET that deletes or pays).
const ACTING_LINK_RE = /delete|remove|unsubscribe|withdraw|\/pay(?![A-Za-z0-9_])|place-?order|transfer/i;
const SEARCH_WORD_RE = /검색|search|찾기|find/i;
// A page where money changes hands: an unlabelled control there may be the pay button.
const CHECKOUT_PAGE_RE = /checkout|\/pay(?![A-Za-z0-9_])|payment|place-?order|\/order(?![A-Za-z0-9_])|cart|결제|주문서|주문하기|구매하기|장바구니|카드 ?등록|支払|결算|支付|收银/i;

/** What the page agent says about one control. */
export interface ControlFacts {
  tag: string;
  role: string;
  /** The input's or button's type, lower case; empty for other elements. */
  type: string;
  /** Its text, aria-label, title, value (never a secret's), image alt and label texts. */
  texts: string[];
  /** The text naming the nearest labelled container (a dialog, region, fieldset or group). */
  container: string;
  href: string;
  /** Whether activating it submits its form. */
  submits: boolean;
  /** Field attributes: name, id, autocomplete, placeholder, inputmode, maxlength. */
  name: string;
  id: string;
  autocomplete: string;
  placeholder: string;
  inputmode: string;
  maxLength: number;
  /** Whether this is a field that takes text. */
  field: boolean;
  /** Whether a change of this control submits its form by the page's own handler. */
  submitsOnChange: boolean;
}

export interface FormFacts {
  action: string;
  method: string;
  /** Whether the form is a search (role=search or a search field). */
  search: boolean;
  submitters: ControlFacts[];
}

/** Answer of the page agent's `actionFacts`: the target (the ref, else the focused element), its form, the page. */
export interface ActionFacts {
  target: ControlFacts | null;
  form: FormFacts | null;
  page: { url: string; title: string; headings: string; cardFields: boolean };
}

export type ActingStep = 'click' | 'enter' | 'space' | 'select' | 'type';

const FRAME_TAGS = new Set(['iframe', 'frame', 'object', 'embed']);

/** Whether a key (as press_key names it) types a character into the focused field. */
export function keyTypesText(key: string): boolean {
  const parts = key.split('+');
  const main = parts.pop() ?? '';
  if ([...main].length !== 1 || main === ' ') return false;
  return parts.every((m) => /^shift$/i.test(m.trim()));
}

export type Judgement = { sensitive: false } | { sensitive: true; label: string; why: string };

const NOT = { sensitive: false } as const;

function words(c: ControlFacts): string {
  return [...c.texts, c.container].filter(Boolean).join(' / ');
}

function labelOf(c: ControlFacts): string {
  return c.texts.find((t) => t.trim()) ?? '';
}

function pathOf(url: string): string {
  try {
    const u = new URL(url);
    return `${u.pathname}${u.search}`;
  } catch {
    return url;
  }
}

/** Whether the page is one where money changes hands (a cart, an order sheet, a checkout). */
export function checkoutLike(page: ActionFacts['page']): boolean {
  return page.cardFields || CHECKOUT_PAGE_RE.test(pathOf(page.url)) || CHECKOUT_PAGE_RE.test(`${page.title} ${page.headings}`);
}

function controlSensitive(c: ControlFacts, page: ActionFacts['page']): Judgement {
  const all = words(c);
  const label = labelOf(c) || c.container;
  if (c.role === 'link' || (c.tag === 'a' && c.href)) {
    if (c.href && ACTING_LINK_RE.test(pathOf(c.href))) return { sensitive: true, label: label || c.href, why: 'a link that acts when opened' };
    if (SENSITIVE_ACTION_RE.test(all) && (!c.href || SENSITIVE_PATH_RE.test(pathOf(c.href)))) return { sensitive: true, label, why: 'a payment, order, delete or send control' };
    return NOT;
  }
  if (SENSITIVE_ACTION_RE.test(all)) return { sensitive: true, label, why: 'a payment, order, delete, send or card-registration control' };
  if (!c.texts.some((t) => t.trim()) && checkoutLike(page)) return { sensitive: true, label: c.container || '(no label)', why: 'an unlabelled control on a checkout page' };
  return NOT;
}

function formSensitive(form: FormFacts, page: ActionFacts['page']): Judgement {
  const action = pathOf(form.action);
  const labels = form.submitters.map(labelOf).filter(Boolean);
  const shown = labels.join(' / ') || action;
  if (form.search && !form.submitters.some((s) => SENSITIVE_ACTION_RE.test(words(s)) && !SEARCH_WORD_RE.test(words(s)))) return NOT;
  if (SENSITIVE_PATH_RE.test(action)) return { sensitive: true, label: shown, why: 'a form that sends a payment, order, delete or send' };
  for (const s of form.submitters) {
    const all = words(s);
    if (SENSITIVE_ACTION_RE.test(all) && !SEARCH_WORD_RE.test(all)) return { sensitive: true, label: shown, why: 'a form whose button pays, orders, deletes, sends or registers a card' };
  }
  if (checkoutLike(page) && !labels.length) return { sensitive: true, label: shown, why: 'a form without a labelled button on a checkout page' };
  return NOT;
}

/**
 * Whether a step would pay, order, delete, send or register a card: a click or Space on the
 * control, Enter on the control or into the form it submits, a choice that submits its form.
 */
export function judgeAction(step: ActingStep, facts: ActionFacts): Judgement {
  const c = facts.target;
  const form = facts.form;
  if (step === 'type') return form ? formSensitive(form, facts.page) : NOT;
  if (!c) return NOT;
  // The focus sits in a frame the page agent cannot look into (a payment widget, often): whatever it presses there is unseen.
  if (FRAME_TAGS.has(c.tag)) return { sensitive: true, label: labelOf(c) || c.container || `(${c.tag})`, why: 'a control inside an embedded frame the assistant cannot see' };
  if (step === 'select') {
    if (!form) return c.submitsOnChange ? controlSensitive(c, facts.page) : NOT;
    return c.submitsOnChange || !form.submitters.length ? formSensitive(form, facts.page) : NOT;
  }
  // Enter or Space in a text field does not press a button; Enter submits the field's form.
  if (c.field && !c.submits) {
    if (step === 'space') return NOT;
    return form && c.tag !== 'textarea' ? formSensitive(form, facts.page) : NOT;
  }
  const own = controlSensitive(c, facts.page);
  if (own.sensitive) return own;
  return c.submits && form ? formSensitive(form, facts.page) : NOT;
}

function luhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** A card number (passing the Luhn check) or a Korean resident registration number in the text. */
export function sensitiveNumber(text: string): 'card' | 'national-id' | null {
  for (const m of text.matchAll(/\d[\d -]{11,22}\d/g)) {
    const digits = m[0].replace(/\D/g, '');
    if (digits.length >= 13 && digits.length <= 19 && luhn(digits)) return 'card';
  }
  if (/(?<!\d)\d{6}\s?-?\s?[1-8]\d{6}(?!\d)/.test(text)) return 'national-id';
  return null;
}

export type SecretField = 'password' | 'card' | 'national-id' | 'one-time-code' | 'account';

/** The field attributes the typing rule reads (a subset of `ControlFacts`). */
export type FieldFacts = Pick<ControlFacts, 'type' | 'name' | 'id' | 'autocomplete' | 'placeholder'> & Partial<Pick<ControlFacts, 'texts' | 'inputmode' | 'maxLength'>>;

const CARD_FIELD_RE = /cc-?(?:number|num|csc|exp)|card.?(?:num|no)|cvc|cvv|카드 ?번호|유효 ?기간|보안 ?코드/i;
const ID_FIELD_RE = /주민|jumin|resident|ssn|national.?id|rrn/i;
const OTP_FIELD_RE = /one-?time|otp|auth-?code|verif(?:y|ication)?.?code|인증 ?번호|인증 ?코드/i;
const PASSWORD_FIELD_RE = /passw|비밀 ?번호|암호|\bpin\b/i;
const ACCOUNT_FIELD_RE = /계좌|account.?(?:no|num)|iban/i;

/** The kind of secret a field takes, or null for an ordinary field. */
export function secretField(f: FieldFacts): SecretField | null {
  const ac = f.autocomplete.toLowerCase();
  if (f.type.toLowerCase() === 'password' || /(?:current|new)-password/.test(ac)) return 'password';
  if (/\bcc-/.test(ac)) return 'card';
  if (/one-time-code/.test(ac)) return 'one-time-code';
  const hay = [f.type, f.name, f.id, f.placeholder, ...(f.texts ?? [])].join(' ');
  if (PASSWORD_FIELD_RE.test(hay)) return 'password';
  if (CARD_FIELD_RE.test(hay)) return 'card';
  if (ID_FIELD_RE.test(hay)) return 'national-id';
  if (OTP_FIELD_RE.test(hay)) return 'one-time-code';
  if (ACCOUNT_FIELD_RE.test(hay)) return 'account';
  return null;
}

const TYPING_REFUSALS: Record<SecretField, string> = {
  password: 'passwords are never typed by the assistant; use the login vault (sign_in), or ask the user to type it',
  card: 'card numbers are never typed; the site\'s saved payment method is used, or the user types it',
  'national-id': 'resident registration numbers are never typed; the user types it',
  'one-time-code': 'one-time codes are never typed by the assistant; the user types it',
  account: 'this field takes an account number, which only the user types',
};

/** Why the text may not be typed into the field, or null when it may. */
export function typingRefusal(text: string, field: FieldFacts | null): string | null {
  const kind = sensitiveNumber(text);
  if (kind) return TYPING_REFUSALS[kind];
  const secret = field ? secretField(field) : null;
  return secret ? TYPING_REFUSALS[secret] : null;
}
