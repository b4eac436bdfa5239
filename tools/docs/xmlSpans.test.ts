/*
 * Checks the tag-level helpers and the XML text helpers on small literal strings. The span cases
 * pin offsets and nesting depth, the attribute cases feed a tag in and compare the string that
 * comes out, and the last group covers stripping, escaping and decoding. The cases share no state,
 * so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { dropForbiddenXmlChars, esc, escapeXml, unescapeXml } from './xmlEscape';
import { allElements, attr, elementSpans, removeAttr, setAttr } from './xmlSpans';

describe('elementSpans', () => {
  it.each([
    ['nested elements with their depth', '<a><a>x</a></a><a></a>', [[0, 15, 0], [3, 11, 1], [15, 22, 0]]],
    ['self-closing elements yield none', '<a/><a x="1"/><a>y</a>', [[14, 22, 0]]],
    ['an unclosed start tag yields none, the inner one still pairs', '<a><a>x</a>', [[3, 11, 1]]],
    ['a stray end tag is ignored', '</a><a>x</a></a>', [[4, 12, 0]]],
    ['longer names and other prefixes do not count', '<ab>1</ab><a >2</a><x:a>3</x:a>', [[10, 19, 0]]],
    ['a ">" inside a quoted value does not end the tag', '<a v="1>2"><a/></a>', [[0, 19, 0]]],
    ['a "/>" inside a quoted value does not make it empty', '<a v="/>">x</a>', [[0, 15, 0]]],
  ])('%s', (_name, text, spans) => {
    // The end offset is exclusive: in the self-closing case `<a>y</a>` starts at 14, is 8 long and
    // so ends at 22.
    expect(elementSpans(text, 'a').map((s) => [s.start, s.end, s.depth])).toEqual(spans);
  });

  it('lists outermost whole elements, empty ones included', () => {
    expect(allElements('<b/><b><b/></b><c><b k="1"/></c>', 'b').map((e) => e.text)).toEqual(['<b/>', '<b><b/></b>', '<b k="1"/>']);
  });
});

describe('attributes in a tag', () => {
  it('reads, replaces in place, appends and removes', () => {
    const tag = '<hp:p id="7" paraPrIDRef="3" pageBreak="1">';
    expect(attr(tag, 'paraPrIDRef')).toBe('3');
    // The name has to match whole; `paraPrIDRef` ends in `IDRef` but must not answer for it.
    expect(attr(tag, 'IDRef')).toBeUndefined();
    expect(setAttr(tag, 'pageBreak', '0')).toBe('<hp:p id="7" paraPrIDRef="3" pageBreak="0">');
    // An appended attribute goes before the `/>`, so the tag stays self-closing.
    expect(setAttr('<hh:charPr id="1"/>', 'bold', '1')).toBe('<hh:charPr id="1" bold="1"/>');
    expect(removeAttr(tag, 'id')).toBe('<hp:p paraPrIDRef="3" pageBreak="1">');
    // Only the opening tag of an element is looked at.
    expect(attr('<a><b id="2"/></a>', 'id')).toBeUndefined();
  });
});

describe('the shared escape', () => {
  it('drops the control characters XML 1.0 forbids and keeps tab, line feed and carriage return', () => {
    const pasted = 'a\u0000b\u0008c\u000Bd\u000Ce\u000Ef\u001Fg\th\ni\rj';
    expect(dropForbiddenXmlChars(pasted)).toBe('abcdefg\th\ni\rj');
    expect(esc(`${pasted}<&>"`)).toBe('abcdefg\th\ni\rj&lt;&amp;&gt;&quot;');
    // The quote stays as it is here, unlike in `esc` above, because `escapeXml` is meant for
    // content and not for attribute values.
    expect(escapeXml(`\u000B<&>"`)).toBe('&lt;&amp;&gt;"');
  });

  it('decodes entities with "&amp;" last', () => {
    // 99999999 is above 0x10FFFF, the last code point, where `String.fromCodePoint` would throw,
    // so the reference is left as written.
    expect(unescapeXml('&lt;b&gt; &quot;&apos; &#54620; &amp;lt; &#99999999;')).toBe('<b> "\' 한 &lt; &#99999999;');
  });
});
