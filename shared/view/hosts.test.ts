import { describe, expect, it } from 'vitest';
import { hostOf } from './hosts';

describe('hostOf', () => {
  it.each([
    ['https://www.example.com/a?b=1', 'example.com'],
    ['https://WWW.Example.COM', 'example.com'],
    ['https://m.example.com/x', 'm.example.com'],
    ['https://www.www.example.com', 'www.example.com'],
    ['https://wwwx.example.com', 'wwwx.example.com'],
    ['http://127.0.0.1:8080/', '127.0.0.1'],
    ['https://user:pw@shop.example.kr/', 'shop.example.kr'],
    ['example.com', ''], // no scheme
    ['', ''],
    ['about:blank', ''],
    ['https://', ''],
  ])('%j → %j', (address, want) => {
    expect(hostOf(address)).toBe(want);
  });
});
