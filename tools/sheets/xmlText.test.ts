import { describe, expect, it } from 'vitest';
import { unescapeXml } from './xmlText';

describe('XML text read back', () => {
  it.each([
    ['no references', '매출 현황 2024', '매출 현황 2024'],
    ['the five named entities', '&lt;a&gt; &amp; &quot;b&quot; &apos;c&apos;', `<a> & "b" 'c'`],
    ['decimal and hex references', '&#54620;&#xAE00; &#x1F600;', '한글 😀'],
    // A crafted cell must not fail the whole read: past the last code point it stays as written.
    ['a reference past the last code point', 'a&#x110000;b&#1114112;c', 'a&#x110000;b&#1114112;c'],
    ['an unknown entity', '&nbsp;&amp;', '&nbsp;&'],
  ])('%s', (_name, xml, text) => {
    expect(unescapeXml(xml)).toBe(text);
  });
});
