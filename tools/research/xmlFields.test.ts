import { describe, expect, it } from 'vitest';
import { xmlBlocks, xmlFields } from './xmlFields';

describe('xml reading', () => {
  it('reads leaf fields: CDATA unwrapped, the five entities decoded once, trimmed, empty skipped, clipped', () => {
    const long = 'x'.repeat(1_300);
    const f = xmlFields(
      `<r a="1"><t> <![CDATA[<b>&amp;</b>]]> </t><e>&lt;a&gt; &quot;q&quot; &apos;s&apos; &amp;lt;</e><empty>  </empty><n><k>1</k></n><long>${long}</long></r>`,
    );
    expect([...f]).toEqual([
      ['t', '<b>&amp;</b>'],
      ['e', `<a> "q" 's' &lt;`],
      ['k', '1'],
      ['long', `${'x'.repeat(1_200)}…`],
    ]);
  });

  it('a repeated name keeps its first place and its last value', () => {
    expect([...xmlFields('<r><a>1</a><b>2</b><a>3</a></r>')]).toEqual([['a', '3'], ['b', '2']]);
  });

  it('blocks match the exact tag, with attributes, in order, not longer names', () => {
    expect(xmlBlocks('<items><item id="1">a</item><Item>b</Item><item>c</item></items>', 'item')).toEqual(['a', 'c']);
  });
});
