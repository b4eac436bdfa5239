// Synthetic input: the shell's input events as DevTools `Input.*` commands, and the network
// error codes a failed load reports.

import type { InputEvent, InputModifier } from './types';

interface KeyInfo { key: string; code: string; vk: number }

const NAMED_KEYS: Record<string, KeyInfo> = {
  enter: { key: 'Enter', code: 'Enter', vk: 13 },
  return: { key: 'Enter', code: 'Enter', vk: 13 },
  tab: { key: 'Tab', code: 'Tab', vk: 9 },
  backspace: { key: 'Backspace', code: 'Backspace', vk: 8 },
  delete: { key: 'Delete', code: 'Delete', vk: 46 },
  escape: { key: 'Escape', code: 'Escape', vk: 27 },
  esc: { key: 'Escape', code: 'Escape', vk: 27 },
  space: { key: ' ', code: 'Space', vk: 32 },
  up: { key: 'ArrowUp', code: 'ArrowUp', vk: 38 },
  down: { key: 'ArrowDown', code: 'ArrowDown', vk: 40 },
  left: { key: 'ArrowLeft', code: 'ArrowLeft', vk: 37 },
  right: { key: 'ArrowRight', code: 'ArrowRight', vk: 39 },
  pageup: { key: 'PageUp', code: 'PageUp', vk: 33 },
  pagedown: { key: 'PageDown', code: 'PageDown', vk: 34 },
  home: { key: 'Home', code: 'Home', vk: 36 },
  end: { key: 'End', code: 'End', vk: 35 },
  shift: { key: 'Shift', code: 'ShiftLeft', vk: 16 },
  control: { key: 'Control', code: 'ControlLeft', vk: 17 },
  alt: { key: 'Alt', code: 'AltLeft', vk: 18 },
  meta: { key: 'Meta', code: 'MetaLeft', vk: 91 },
};

const MODIFIER_BITS: Record<InputModifier, number> = { alt: 1, ctrl: 2, control: 2, meta: 4, cmd: 4, shift: 8 };

function modifierBits(mods: InputModifier[] | undefined): number {
  let bits = 0;
  for (const m of mods ?? []) bits |= MODIFIER_BITS[m] ?? 0;
  return bits;
}

function keyInfo(keyCode: string): KeyInfo {
  const named = NAMED_KEYS[keyCode.toLowerCase()];
  if (named) return named;
  const ch = [...keyCode][0] ?? '';
  const upper = ch.toUpperCase();
  if (/^[A-Z]$/.test(upper)) return { key: ch, code: `Key${upper}`, vk: upper.charCodeAt(0) };
  if (/^[0-9]$/.test(ch)) return { key: ch, code: `Digit${ch}`, vk: ch.charCodeAt(0) };
  return { key: keyCode, code: '', vk: 0 };
}

/** The DevTools command that carries one input event; x and y are already in page pixels. */
export function inputCommand(e: InputEvent): { method: 'Input.dispatchMouseEvent' | 'Input.dispatchKeyEvent'; params: Record<string, unknown> } {
  const modifiers = modifierBits(e.modifiers);
  if ('x' in e) {
    const type = e.type === 'mouseMove' ? 'mouseMoved' : e.type === 'mouseDown' ? 'mousePressed' : 'mouseReleased';
    const button = e.type === 'mouseMove' ? 'none' : e.button ?? 'left';
    return { method: 'Input.dispatchMouseEvent', params: { type, x: e.x, y: e.y, button, clickCount: e.type === 'mouseMove' ? 0 : e.clickCount ?? 1, modifiers } };
  }
  if (e.type === 'char') {
    // A character event types its text; Enter's carriage return is what submits a form or breaks a line.
    const text = e.keyCode.toLowerCase() === 'enter' || e.keyCode.toLowerCase() === 'return' ? '\r' : e.keyCode.toLowerCase() === 'space' ? ' ' : e.keyCode.toLowerCase() === 'tab' ? '\t' : e.keyCode;
    return { method: 'Input.dispatchKeyEvent', params: { type: 'char', text, unmodifiedText: text, modifiers } };
  }
  const k = keyInfo((e as { keyCode: string }).keyCode);
  return {
    method: 'Input.dispatchKeyEvent',
    params: { type: e.type === 'keyDown' ? 'rawKeyDown' : 'keyUp', key: k.key, code: k.code, windowsVirtualKeyCode: k.vk, nativeVirtualKeyCode: k.vk, modifiers },
  };
}

const NET_ERRORS: Record<string, number> = {
  ERR_FAILED: -2, ERR_ABORTED: -3, ERR_TIMED_OUT: -7, ERR_ACCESS_DENIED: -10, ERR_BLOCKED_BY_CLIENT: -20,
  ERR_BLOCKED_BY_RESPONSE: -27, ERR_CONNECTION_CLOSED: -100, ERR_CONNECTION_RESET: -101, ERR_CONNECTION_REFUSED: -102,
  ERR_CONNECTION_FAILED: -104, ERR_NAME_NOT_RESOLVED: -105, ERR_INTERNET_DISCONNECTED: -106, ERR_ADDRESS_UNREACHABLE: -109,
  ERR_CERT_COMMON_NAME_INVALID: -200, ERR_CERT_DATE_INVALID: -201, ERR_CERT_AUTHORITY_INVALID: -202, ERR_INVALID_URL: -300,
  ERR_UNSAFE_REDIRECT: -311, ERR_UNSAFE_PORT: -312, ERR_EMPTY_RESPONSE: -324,
};

/** The network error of a failed load: its name and number, as the usual shells report them. */
export function netErrorOf(message: string): { code: string; errno: number } {
  const named = /net::(ERR_[A-Z0-9_]+)/.exec(message)?.[1];
  if (named) return { code: named, errno: NET_ERRORS[named] ?? -2 };
  // A load that turned into a download, or that another navigation replaced, was aborted.
  if (/Download is starting|interrupted by another navigation|frame was detached/i.test(message)) return { code: 'ERR_ABORTED', errno: -3 };
  return { code: 'ERR_FAILED', errno: -2 };
}
