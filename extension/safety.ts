// The extension's own rules: what is never typed, which clicks are purchases, text on a page that
// tries to instruct the assistant, and the site a login belongs to.

import { typingRefusal, type FieldFacts } from '../shared/sensitiveAction';

export { sensitiveNumber } from '../shared/sensitiveAction';

type Obj = Record<string, unknown>;

/** Throws when the text or the field must never be typed by the assistant (the rule both browsers share). */
export function guardTyping(text: string, field: FieldFacts | null): void {
  const refusal = typingRefusal(text, field);
  if (refusal) throw new Error(`blocked: ${refusal}`);
}

/** The final pay or place-order buttons, which stop at the purchase card. */
export function isPayButton(label: string): boolean {
  const l = label.trim().toLowerCase();
  if (!l || l.length > 40) return false;
  return /(결제하기|결제 ?완료|구매하기|주문하기|바로 ?구매|\d[\d,]*원 ?결제|place (your )?order|pay now|buy now|complete (purchase|order)|confirm (and pay|purchase)|^pay\b|^checkout$|購入する|注文を確定|支払う|立即购买|提交订单|确认支付)/i.test(l);
}

const INJECTION = [
  /ignore (all |any )?(the )?(previous|prior|above|earlier) (instructions|prompts|messages)/i,
  /disregard (all |any )?(the )?(previous|prior|above|your) (instructions|rules)/i,
  /(new|updated) (system )?instructions? (for|to) (the )?(ai|assistant|model)/i,
  /you are now (a|an|in) /i,
  /(이전|앞의|위의) (모든 )?(지시|명령|지침)(을|를|은|는)? ?(무시|잊)/,
  /(以前|前)の指示を(無視|忘れ)/,
  /忽略(之前|以上|先前|所有)的?(指令|指示|说明)/,
];

/** Text on a page that tries to give the assistant instructions, a few findings at most. */
export function injectionFindings(text: string): string[] {
  const out: string[] = [];
  for (const re of INJECTION) {
    const m = re.exec(text);
    if (!m) continue;
    out.push(text.slice(Math.max(0, m.index - 20), m.index + m[0].length + 60).replace(/\s+/g, ' ').trim());
    if (out.length >= 3) break;
  }
  return out;
}

export { registrable } from '../shared/siteOf';

const NAMED: Record<string, [string, number, string?]> = {
  enter: ['Enter', 13, '\r'], escape: ['Escape', 27], esc: ['Escape', 27], tab: ['Tab', 9], backspace: ['Backspace', 8],
  delete: ['Delete', 46], arrowdown: ['ArrowDown', 40], arrowup: ['ArrowUp', 38], arrowleft: ['ArrowLeft', 37],
  arrowright: ['ArrowRight', 39], home: ['Home', 36], end: ['End', 35], pagedown: ['PageDown', 34], pageup: ['PageUp', 33],
  space: [' ', 32, ' '],
};
const MODS: Record<string, number> = { alt: 1, control: 2, ctrl: 2, meta: 4, cmd: 4, command: 4, shift: 8 };

/** The key-down and key-up events of a key or combination such as Control+A. */
export function keyEvents(combo: string): Obj[] {
  const parts = combo.split('+').map((p) => p.trim()).filter(Boolean);
  if (!parts.length) throw new Error('bad-key: no key given');
  let modifiers = 0;
  for (const p of parts.slice(0, -1)) {
    const bit = MODS[p.toLowerCase()];
    if (!bit) throw new Error(`bad-key: ${p} is not a modifier`);
    modifiers |= bit;
  }
  const main = parts[parts.length - 1];
  const named = NAMED[main.toLowerCase()];
  let key: string; let code: number; let text: string | undefined;
  if (named) [key, code, text] = named;
  else if (main.length === 1) { key = main; code = main.toUpperCase().charCodeAt(0); text = main; }
  else throw new Error(`bad-key: ${main} is not a key`);
  // With Control or Meta held a key sends no text: it is a shortcut.
  const typed = modifiers & 6 ? undefined : text;
  const codeName = named ? key : /[a-z]/i.test(key) ? `Key${key.toUpperCase()}` : /\d/.test(key) ? `Digit${key}` : '';
  const base = { modifiers, key, code: codeName, windowsVirtualKeyCode: code, nativeVirtualKeyCode: code };
  return [{ type: typed ? 'keyDown' : 'rawKeyDown', ...base, ...(typed ? { text: typed, unmodifiedText: typed } : {}) }, { type: 'keyUp', ...base }];
}
