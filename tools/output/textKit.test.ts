/*
 * Runs the shared text functions over tables of input and expected output: numeric cells, emoji
 * removal, the HTML sanitiser, and the small checks for escaping, Hangul and whole documents. The
 * cases are independent, as the functions keep no state.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml, hasHangul, isNumericCell, looksLikeFullHtml, sanitizeHtmlFragment, stripEmoji } from './textKit';

describe('numeric cells', () => {
  // The patterns are anchored, so a unit must end the cell: "12 명" passes and "12원화" does not.
  // "1." fails because a point needs digits after it, and "₩" because it holds no digit.
  it.each([
    ['1,234', true], ['12.5%', true], ['▲3.2%p', true], ['₩5,000', true], ['-', true], ['N/A', true], ['−3억원', true],
    ['$ 1,200.50', true], ['+ 12 명', true], ['3.5 kg', true], ['10 USD', true],
    ['', false], ['검토 중', false], ['1.2.3', false], ['12원화', false], ['₩', false], ['abc', false], ['1.', false],
  ])('%s → %s', (cell, numeric) => expect(isNumericCell(cell)).toBe(numeric));
});

describe('emoji', () => {
  // An emoji between two spaces leaves one space, and at either end it leaves none. A bare © is
  // text; with U+FE0F after it, it counts as an emoji.
  it.each([
    ['회의 😀 안내', '회의 안내'],
    ['😀회의', '회의'],
    ['끝 👍🏽', '끝'],
    ['가족 👨‍👩‍👧 사진', '가족 사진'],
    ['키 1️⃣ 번', '키 번'],
    ['©️ 2026', '2026'],
    ['© 2026 ® ★ ☆ ☐ ☑ ☒ ✓ ✗ ▲ ■ ○ →', '© 2026 ® ★ ☆ ☐ ☑ ☒ ✓ ✗ ▲ ■ ○ →'],
    ['☀️날씨', '날씨'],
  ])('%s', (input, expected) => expect(stripEmoji(input)).toBe(expected));
});

describe('sanitiser', () => {
  // Expected values keep the original quoting around "#". In the last case "on=1" follows ">",
  // which the handler pattern does not accept as a lead.
  it.each([
    ['<p>a</p><script>alert(1)</script>b', '<p>a</p>b'],
    ['<script src=x>', ''],
    ['<iframe src="x"></iframe>t', '</iframe>t'],
    ['<meta http-equiv="refresh" content="0">ok', 'ok'],
    ['<img src="a.png" onerror="x()">', '<img src="a.png">'],
    // the usual ways around a handler filter
    ['<img/onerror=alert(1) src=a>', '<img src=a>'],
    ['<a href="x"onclick="y()">t</a>', '<a href="x">t</a>'],
    ['<svg onload =  \'z\'>', '<svg>'],
    ['<a href="javascript:x()">t</a>', '<a href="#">t</a>'],
    ['<a href=" java\tscript:x()">t</a>', '<a href="#">t</a>'],
    ['<a href="&#106;avascript:x()">t</a>', '<a href="#">t</a>'],
    ['<a href="jav&#x09;ascript:x()">t</a>', '<a href="#">t</a>'],
    ["<img src='JAVASCRIPT:x'>", "<img src='#'>"],
    ['<iframe srcdoc="<script>x</script>">', ''],
    ['<div srcdoc="<b>">x</div>', '<div>x</div>'],
    ['<a href="https://example.com/on">on=1 stays in text</a>', '<a href="https://example.com/on">on=1 stays in text</a>'],
  ])('%s', (input, expected) => expect(sanitizeHtmlFragment(input)).toBe(expected));
});

describe('small tests', () => {
  it('escapes the four characters and keeps the single quote', () => expect(escapeHtml(`<a href="x">&'`)).toBe('&lt;a href=&quot;x&quot;&gt;&amp;\''));
  it.each([['한글', true], ['ㄱ', true], ['ᄀ', true], ['abc 漢字', false]])('hasHangul %s', (s, v) => expect(hasHangul(s)).toBe(v));
  it.each([['<!DOCTYPE html><p>', true], ['<HTML lang=ko>', true], ['<body>', true], ['<header>x</header>', false], ['<headline>', false]])(
    'looksLikeFullHtml %s', (s, v) => expect(looksLikeFullHtml(s)).toBe(v));
});
