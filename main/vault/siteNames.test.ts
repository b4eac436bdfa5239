/*
 * Pins the text rules for login sites and masked usernames as tables of input and expected result.
 * The functions under test keep no state, so the rows do not depend on each other's order.
 */
import { describe, expect, it } from 'vitest';
import { maskUser, MULTI, registrable, siteOf } from './siteNames';

describe('registrable', () => {
  // For shop.example.co.kr the last two labels, co.kr, are in MULTI, so three labels stay;
  // google.com is not in it, so mail.google.com keeps two.
  it.each([
    ['WWW.Naver.COM.', 'naver.com'],
    ['shop.example.co.kr', 'example.co.kr'],
    ['a.b.example.co.uk', 'example.co.uk'],
    ['mail.google.com', 'google.com'],
    ['alice.github.io', 'alice.github.io'],
    ['bob.github.io', 'bob.github.io'],
    ['store.myshopify.com', 'store.myshopify.com'],
    ['localhost', 'localhost'],
    ['192.168.0.10', '192.168.0.10'],
    ['[::1]', '[::1]'],
    ['co.kr', 'co.kr'],
    ['', ''],
  ])('%j → %j', (host, want) => {
    expect(registrable(host)).toBe(want);
  });

  it('holds the 77 suffixes, each of two labels', () => {
    expect(MULTI.size).toBe(77);
    // registrable looks up the last two labels joined by a dot, so an entry of one or three labels
    // could not match.
    for (const s of MULTI) expect(s.split('.')).toHaveLength(2);
  });
});

describe('siteOf', () => {
  it.each([
    ['naver.com', 'naver.com'],
    ['https://www.naver.com/login?next=/mail', 'naver.com'],
    ['  HTTP://Shop.Example.co.kr/cart  ', 'example.co.kr'],
    ['ftp://files.example.org', 'example.org'],
    ['my site.com', ''],
    ['   ', ''],
    ['https://', ''],
  ])('%j → %j', (input, want) => {
    expect(siteOf(input)).toBe(want);
  });
});

describe('maskUser', () => {
  // A name of ten letters shows two and min(4, 8) = 4 bullets, so a long name does not give away
  // its length. An @ in first place starts no mail domain.
  it.each([
    ['kim@naver.com', 'ki•@naver.com'],
    ['jo', 'j•'],
    ['j', 'j•'],
    ['', ''],
    ['abcdefghij', 'ab••••'],
    ['abcd', 'ab••'],
    ['@handle', '@h••••'],
    ['ab@x.io', 'a•@x.io'],
  ])('%j → %j', (name, want) => {
    expect(maskUser(name)).toBe(want);
  });
});
