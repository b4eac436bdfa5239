/*
 * Checks the rules on plain fact objects, with no browser or page behind them. The tables cover
 * both sides of the judgement: what may be typed (numbers in the text, the kind of field, keys
 * that produce a character) and which steps count as sensitive. Many rows sit close to a pattern's
 * edge, so loosening or tightening one expression tends to show up as a named case.
 */
import { describe, expect, it } from 'vitest';
import { judgeAction, keyTypesText, secretField, sensitiveNumber, SENSITIVE_ACTION_RE, type ActionFacts, type ControlFacts } from './sensitiveAction';

describe('numbers and fields the assistant never types', () => {
  // The Luhn sum of 4111 1111 1111 1111 is 30, which divides by ten, while 1234 5678 9012 3456
  // gives 64 and is let through. The thirteen digits of the registration number go through the
  // card check first, sum to 44, and only then reach the national-id pattern.
  it.each([
    ['a card number with blanks', '4111 1111 1111 1111', 'card'],
    ['a card number with dashes', '5500-0000-0000-0004', 'card'],
    ['a resident registration number', '900101-1234567', 'national-id'],
    ['a resident registration number without its dash', '9001011234567', 'national-id'],
    ['sixteen digits that fail the card check', '1234 5678 9012 3456', null],
    ['a phone number', '010-1234-5678', null],
    ['an order number in a sentence', '주문번호 20261227 확인', null],
  ])('%s', (_name, text, kind) => {
    expect(sensitiveNumber(text)).toBe(kind);
  });

  const f = (over: Partial<ControlFacts>) => ({ type: 'text', name: '', id: '', autocomplete: '', placeholder: '', texts: [], ...over });
  // "shipping" contains the letters "pin", and the word boundaries in the password pattern are
  // what keep that row null. A card holder's name is an ordinary field, so 카드 alone must not
  // match.
  it.each([
    [f({ type: 'password' }), 'password'],
    [f({ autocomplete: 'new-password' }), 'password'],
    [f({ texts: ['비밀번호 확인'] }), 'password'],
    [f({ autocomplete: 'cc-number' }), 'card'],
    [f({ name: 'cardNo' }), 'card'],
    [f({ texts: ['CVC'] }), 'card'],
    [f({ name: 'jumin2' }), 'national-id'],
    [f({ autocomplete: 'one-time-code' }), 'one-time-code'],
    [f({ placeholder: '인증번호 6자리' }), 'one-time-code'],
    [f({ texts: ['입금 계좌'] }), 'account'],
    [f({ texts: ['카드 소유자'] }), null],
    [f({ name: 'shipping', texts: ['배송 메모'] }), null],
  ])('a field %j takes %s', (field, kind) => {
    expect(secretField(field)).toBe(kind);
  });
});

const control = (over: Partial<ControlFacts> = {}): ControlFacts => ({
  tag: 'button', role: 'button', type: 'button', texts: [], container: '', href: '', submits: false, name: '', id: '',
  autocomplete: '', placeholder: '', inputmode: '', maxLength: -1, field: false, submitsOnChange: false, ...over,
});
/**
 * Neither this address nor this title looks like a checkout, and there is no form, so a sensitive
 * verdict has to come from what a case changes.
 */
const on = (target: ControlFacts, url = 'https://shop.example/item/7', title = '볼펜'): ActionFacts => ({
  target, form: null, page: { url, title, headings: '', cardFields: false },
});

describe('words and pages that make a step sensitive', () => {
  // 다음 페이지 passes because 페이 is not matched when 지 follows. KakaoPay is caught by the pattern for
  // words ending in "pay", since a plain "pay" must start at a word boundary.
  it.each([
    ['카카오페이로 계속', true], ['네이버페이', true], ['다음 페이지', false], ['신청하고 카드 등록', true], ['KakaoPay', true],
    ['Place order', true], ['Checkout', true], ['계좌이체', true], ['회원 탈퇴', true], ['Display settings', false], ['장바구니 담기', false],
  ])('%j counts as sensitive: %s', (label, want) => {
    expect(SENSITIVE_ACTION_RE.test(label)).toBe(want);
  });

  // 주문 내역 matches the action words, but a link also needs an acting path, and "/order" followed by
  // "list" is not one. The 다음 button is harmless by its own label; it becomes sensitive through
  // its form's /pay target.
  it.each([
    ['an unlabelled button on a product page', on(control()), false],
    ['an unlabelled button on /checkout', on(control(), 'https://shop.example/checkout'), true],
    ['an unlabelled button on a page titled 결제', on(control(), 'https://shop.example/x', '결제 — 상점'), true],
    ['an unlabelled button beside card fields', { ...on(control()), page: { url: 'https://shop.example/x', title: '', headings: '', cardFields: true } }, true],
    ['a link that deletes when opened', on(control({ tag: 'a', role: 'link', texts: ['지우기'], href: 'https://mail.example/delete?id=3' })), true],
    ['a link labelled 주문 내역 to a list', on(control({ tag: 'a', role: 'link', texts: ['주문 내역'], href: 'https://shop.example/mypage/orderlist' })), false],
    ['a "다음" submit button of a pay form', { ...on(control({ texts: ['다음'], submits: true })), form: { action: 'https://shop.example/pay', method: 'post', search: false, submitters: [] } }, true],
  ])('%s: %s', (_n, facts, want) => {
    expect(judgeAction('click', facts).sensitive).toBe(want);
  });
});

describe('keys that type', () => {
  // The part after the last plus sign must be a single character other than a blank, and Shift is
  // the one modifier allowed before it, so Control+A is a command and Shift+H is text.
  it.each([['h', true], ['Shift+H', true], ['4', true], ['Enter', false], ['Control+A', false], ['Meta+V', false], [' ', false], ['Tab', false]])('%j types text: %s', (key, want) => {
    expect(keyTypesText(key)).toBe(want);
  });
});
