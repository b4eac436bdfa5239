/*
 * Checks the spreadsheet formatter from whole codes down to its helpers, then with random codes.
 * formatNumber, formatDate and formatText come first, on codes as a cell would hold them.
 * Underneath, a code is split into sections, the bracket tags of a section are stripped, the sign
 * of the value picks a section, and its body goes down the date, number or evaluator path. The
 * later suites call those steps directly, so a failure there narrows down a failure in the first
 * tables. Dates are built from serials with dateFromSerial, which keeps the expected texts
 * independent of the local time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatNumber, formatText, isDateFormat } from './numberFormat';
import { formatGeneral, numberText } from './numberText';
import { evaluatorFormat } from './evaluatorFormat';
import { roundTo } from './numberBody';
import { bare, isDateBody, sections, stripBrackets } from './formatCode';
import { dateFromSerial } from './serialDate';
import { formatDateBody } from './dateBody';
import { KOREAN_UNIT_FORMATS } from './unitFormats.testkit';

/**
 * The colour of the word tags [Red] and [빨강], darker than the pure red '#ff0000' that the numbered
 * tag [Color 3] gives.
 */
const RED = '#e00000';
/**
 * Four sections: positive, negative, zero and text. The value 0 takes the third, and only its
 * quoted hyphen is left once formatNumber trims the padding.
 */
const UNIVERSAL = '_-* #,##0_-;-* #,##0_-;_-* "-"_-;_-@_-';

describe('formatNumber and formatDate on the worked examples', () => {
  // With two sections a negative takes the second and gets no automatic minus: -1234.5 under
  // '#,##0;(#,##0)' is rounded as 1234.5 and shows (1,235). With one section the minus is added
  // only if a digit from 1 to 9 is left, so -0.0004 under '0.0%' shows 0.0%. A comma after the
  // last digit place divides by a thousand: 1234567 becomes 1234.567, then 1,235K.
  it.each<[number, string, string, string | undefined]>([
    [1234567.891, '#,##0.00', '1,234,567.89', undefined],
    [-1234.5, '#,##0.00', '-1,234.50', undefined],
    [-1234.5, '#,##0;(#,##0)', '(1,235)', undefined],
    [-1234, '#,##0;[Red]-#,##0', '-1,234', RED],
    [-1234.5678, '#,##0.00_);[Red](#,##0.00)', '(1,234.57)', RED],
    [0, '0.00;(0.00);"-"', '-', undefined],
    [0, UNIVERSAL, '-', undefined],
    [1234, UNIVERSAL, '1,234', undefined],
    [0.153, '0.0%', '15.3%', undefined],
    [-0.0004, '0.0%', '0.0%', undefined],
    [1234567, '#,##0,"K"', '1,235K', undefined],
    [12345, '0.00E+00', '1.23E+04', undefined],
    [0.00012, '0.00E+00', '1.20E-04', undefined],
    [12345, '##0.0E+0', '12.3E+3', undefined],
    [9.96, '0.0E+0', '1.0E+1', undefined],
    [123, '00000', '00123', undefined],
    [0, '#', '', undefined],
    [0.5, '#.##', '.5', undefined],
    [5551234567, '000-000-0000', '555-123-4567', undefined],
    [1234, '[$₩-412]#,##0', '₩1,234', undefined],
    [1234.5, '#,##0.00 "원"', '1,234.50 원', undefined],
    [5, '[Color 3]0', '5', '#ff0000'],
    [-5, '0;;', '', undefined],
    [45000.75, 'yyyy-mm-dd hh:mm:ss', '2023-03-15 18:00:00', undefined],
    [45000.75, 'm/d/yy', '2023-03-15', undefined],
    [45000.75, '[$-412]yyyy"년" m"월" d"일" dddd', '2023년 3월 15일 수요일', undefined],
    [45000.75, '[$-412]AM/PM h:mm', '오후 6:00', undefined],
    [45000.75, '[$-411]yyyy年m月d日(aaa) AM/PM h:mm', '2023年3月15日(水) 午後 6:00', undefined],
    [45000.25, '[$-411]dddd ddd AM/PM', '水曜日 水 午前', undefined],
    [45000.75, '[$-804]yyyy年m月d日 aaaa AM/PM h:mm', '2023年3月15日 星期三 下午 6:00', undefined],
    [45001.75, '[$-404]dddd ddd', '星期四 四', undefined],
    [45000.75, '[$-409]aaa ddd', '수 Wed', undefined],
    [45000.75, 'h:mm AM/PM', '6:00 PM', undefined],
    [45000.75, 'dddd, mmmm d, yyyy', 'Wednesday, March 15, 2023', undefined],
    [45000.75, 'yyyy"년" mm"월" dd"일" (aaa)', '2023년 03월 15일 (수)', undefined],
    [45000.75, 'd-mmm-yy', '15-Mar-23', undefined],
    [1.5, '[h]:mm:ss', '36:00:00', undefined],
    [-3, 'yyyy-mm-dd', '######', undefined],
    [123456789012, 'General', '1.23457E+11', undefined],
  ])('%d with %j shows %j', (value, code, text, color) => {
    // toEqual treats an undefined colour like an absent one, so results that carry only text match
    // these rows too.
    expect(formatNumber(value, code)).toEqual({ text, color });
    // A date cell under a date code shows the same as its serial does.
    if (isDateFormat(code) && value >= 0) expect(formatDate(dateFromSerial(value), code)).toEqual({ text, color });
  });

  // A lone section serves text if it holds @, and with four sections the last one does. Two
  // sections have no text section, so '0;@' returns the text unchanged.
  it.each([
    ['"<"@">"', '<abc>'],
    ['0;0;0;@" x"', 'abc x'],
    ['0;@', 'abc'],
  ])('text abc with %j shows %j', (code, want) => {
    expect(formatText('abc', code)).toBe(want);
  });
});

describe('Korean unit formats', () => {
  // Only the text is compared here; a colour in the result would go unnoticed.
  it.each(KOREAN_UNIT_FORMATS)('%d with %j shows %j', (value, code, shown) => {
    expect(formatNumber(value, code).text).toBe(shown);
  });
});

describe('format edge cases', () => {
  // Numbered colours follow the indexed palette seven places on: Color0 is entry 7, Color 10 is
  // entry 17, and Color 57 would be entry 64, past the end, so it gives no colour. Where two
  // colour tags stand together the later one wins. A blank third section hides zero, while a date
  // body shows ###### for a negative number unless a second section takes it.
  it.each<[number, string | undefined, string, string?]>([
    [1234.5, undefined, '1234.5'],
    [1234.5, '   ', '1234.5'],
    [1234.5, 'gEnErAl', '1234.5'],
    [1234.5, '@', '1234.5'],
    [1 / 3, 'General', '0.3333333333'],
    [12345678901, 'General', '12345678901'],
    [-0.001, '0.00', '0.00'],
    [-1, '0.0', '-1.0'],
    [5, '0;;', '5'],
    [0, '0;;', ''],
    [123456, '#,##0.0,"K"', '123.5K'],
    [2, '0.###', '2.'],
    [1.5, '0.0??', '1.5'],
    [-0.5, 'hh:mm', '######'],
    [-1, 'yyyy-mm-dd;0', '1'], // a second section serves negatives itself
    [0.5, 'mm:ss', '00:00'],
    [45000.75, 'm/d', '3/15'],
    [45000.75, 'h:mm', '18:00'],
    [5, '[Color0]0', '5', '#00ffff'],
    [5, '[Color 57]0', '5'],
    [5, '[color  10]0', '5', '#008000'],
    [5, '[Blue][빨강]0', '5', RED],
    [5, '[녹색]0', '5', '#008a00'],
    [6.02214076e23, '#,##0.00', '602,214,076,000,000,000,000,000.00'],
    [Number.NaN, '0.00', '#NUM!'],
    [Infinity, 'General', '#NUM!'],
  ])('%d with %j shows %j', (value, code, text, color) => {
    expect(formatNumber(value, code)).toEqual({ text, color });
  });

  it('takes a bracket inside quoted text as a tag', () => {
    // The tag runs from the first bracket to the last and takes the @ with it, which leaves an
    // empty pair of quotes.
    expect(formatText('x', '"["@"]"')).toBe('');
  });

  it('reads a date cell through the first section, whatever the value', () => {
    const noon = dateFromSerial(45000.5);
    expect(formatDate(noon, 'yyyy-mm-dd;[Red]0')).toEqual({ text: '2023-03-15' });
    // A first section that is not a date body sends the serial through formatNumber.
    expect(formatDate(noon, '0.00')).toEqual({ text: '45000.50' });
  });

  // A serial within 0.0000001 of a whole day, about 8.6 ms, counts as having no time.
  it('shows a date without a code with its time only when it has one', () => {
    expect(formatDate(dateFromSerial(45000), undefined).text).toBe('2023-03-15');
    expect(formatDate(dateFromSerial(45000.75), '').text).toBe('2023-03-15 18:00');
    expect(formatDate(dateFromSerial(45000.5), 'General').text).toBe('2023-03-15 12:00');
  });
});

// The flag switches ddd, dddd and AM/PM to Korean, while aaaa is Korean either way. mm means
// minutes next to hours or seconds, even across quoted text, so 'mm"x"ss' gives 00x00 and not the
// month 03. Bracketed units count the whole elapsed time: 0.5 days and 90 s is 721 minutes 30 s,
// or 43290 s. The result is not trimmed, so padding spaces belong to the expected text.
describe('formatDateBody', () => {
  // 45000.75 is Wednesday 15 March 2023, 18:00; .5 s and 1.25 s past it probe the fraction of a second.
  it.each<[number, string, boolean, string]>([
    [45000.75, 'ddd dddd', true, '수 수요일'],
    [45000.75, 'ddd aaaa', false, 'Wed 수요일'],
    [45000.75, 'mmmmm mmm yy yyy', false, 'M Mar 23 23y'],
    [45000.75, 'h am/pm', false, '6 PM'],
    [45000.75, 'h A/P|a/p|Am/Pm', false, '6 P|P|'],
    [45000.25, 'hh AM/PM', true, '06 오전'],
    [45000, 'h AM/PM', false, '12 AM'],
    [45000.75 + 1.25 / 86400, 'hh:mm:ss.00', false, '18:00:01.25'],
    [45000.75 + 0.996 / 86400, 'ss.00', false, '00.00'], // rounds up to a whole second: the seconds stay
    [0.5 + 90 / 86400, '[mm]:ss [ss] [hhh]', false, '721:30 43290 '],
    [45000.75, '"h"\\m_)*x d', false, 'hm  15'],
    [45000.75, 'mm"x"ss', false, '00x00'],
  ])('%d with %j (Korean %s) shows %j', (serial, body, korean, want) => {
    expect(formatDateBody(serial, body, korean)).toBe(want);
  });
});

describe('General', () => {
  // Ten significant digits turn 0.1 + 0.2 into 0.3. Below 1e-9 the exponent form takes over, and
  // between that and 1e-6 nine decimals are kept.
  it.each([
    [0.1 + 0.2, '0.3'],
    [123456.123456789, '123456.1235'],
    [1.23456789e-7, '0.000000123'],
    [1e-10, '1E-10'],
    [-2.5e12, '-2.5E+12'],
    [-0, '0'],
    [1e100, '1E+100'],
  ])('%d shows %j', (n, want) => {
    expect(formatGeneral(n)).toBe(want);
  });
});

describe('roundTo', () => {
  // Halves go away from zero as the decimal number reads. 1.005 is stored slightly below its
  // written value, so plain toFixed(2) would give 1.00. Digits past the fifteenth become zeros,
  // and a result of zero drops its minus.
  it.each<[number, number, string]>([
    [1.005, 2, '1.01'],
    [2.675, 2, '2.68'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [-0.001, 2, '0.00'],
    [0.5, 3, '0.500'],
    [12345678901234567890, 0, '12345678901234600000'],
    [1e21, 2, '1E+21'],
  ])('%d to %i decimals is %j', (v, k, want) => {
    expect(roundTo(v, k)).toBe(want);
  });
});

describe('numberText', () => {
  // Unlike General, this text must read back as the same number, so 0.1 + 0.2 keeps all its
  // digits.
  it.each([
    [0.1 + 0.2, '0.30000000000000004'],
    [-0, '0'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [123e18, '123000000000000000000'],
    [1e21, '1e+21'],
    [-1.5e-9, '-1.5e-9'],
    [Number.NaN, '#NUM!'],
  ])('%d as %j', (n, want) => {
    expect(numberText(n)).toBe(want);
  });
});

describe('reading the code', () => {
  it('splits sections outside quotes, brackets and escapes', () => {
    // The empty sections must survive: formatNumber goes by their count, and with one section -5
    // would show as -5 instead of blank.
    expect(sections('0;;')).toEqual(['0', '', '']);
    expect(sections('"a;b"0;\\;0;[<=1;x]0')).toEqual(['"a;b"0', '\\;0', '[<=1;x]0']);
  });

  it('reads the bracket tags of a section', () => {
    // Currency text comes back as a quoted literal and [h] stays for the date path, while the
    // unknown [foo] is dropped. The condition is only flagged, which makes formatNumber pass the
    // whole code to evaluatorFormat.
    expect(stripBrackets('[Red][>100][$€-412][h]:mm[foo]')).toEqual({
      body: '"€"[h]:mm',
      color: RED,
      korean: true,
      cond: true,
    });
    expect(stripBrackets('[$-ko-KR]0').body).toBe('0');
    // Currency text that itself holds a quote is escaped character by character, since a quoted
    // literal would end early.
    expect(stripBrackets('[$a"b-409]0').body).toBe('\\a\\"\\b0');
  });

  it('tells date bodies from numeric ones', () => {
    // Quoted text, escapes, padding and fill are removed before the date test, which is why "days"
    // in quotes does not make a date.
    expect(bare('"x"\\y_)*-0')).toBe('0');
    const cases: [string, boolean][] = [
      ['yyyy-mm-dd', true],
      ['[h]:mm', true],
      ['aaa', true],
      ['AM/PM', true],
      ['0.00E+00', false],
      ['#,##0 "days"', false],
      ['0', false],
      ['"-"', false],
    ];
    for (const [body, want] of cases) expect(isDateBody(body), body).toBe(want);
  });
});

describe('evaluatorFormat', () => {
  it.each([
    [1.5, '# ?/?', '1 1/2'],
    [-1.5, '# ?/?', '-1 1/2'],
    [3.14159, '# ??/??', '3  1/7'],
    [150, '[>=100]0;0.00', '150'],
    [5, '[>=100]0;0.00', '5.00'],
    [1.5, '[$-412]# ?/?', '1 1/2'],
  ])('%d with %j shows %j', (n, code, want) => {
    expect(evaluatorFormat(n, code)).toEqual({ text: want });
    // formatNumber must hand fractions and conditions over with the same outcome: 5 fails [>=100]
    // and takes the second section, 5.00.
    expect(formatNumber(n, code)).toEqual({ text: want });
  });

  it('falls back to General when the formatter fails', () => {
    expect(evaluatorFormat(2.25, '0 ?/4')).toEqual({ text: '2.25' });
  });
});

describe('any code', () => {
  it('gives some text for every value and never throws', () => {
    // The fixed seed builds the same codes on every run, so a failing one can be repeated.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    // Whole tokens such as AM/PM reach the special branches, while single quotes and brackets
    // often stay unclosed.
    const alphabet = ['0', '#', '?', '.', ',', '%', 'E+', 'e-', '"', '\\', '_', '*', '@', ';', '[', ']', 'Red', 'Color9', '$', '-412', '>5', 'h', 'm', 's', 'y', 'd', 'a', 'AM/PM', '/', ' ', 'x', '9'];
    const values = [0, -0, 1, -1, 0.5, 1e-300, 1e300, -1e25, 45000.75, Number.NaN, Infinity, -Infinity];
    for (let i = 0; i < 1500; i++) {
      let code = '';
      const len = 1 + rand(12);
      for (let j = 0; j < len; j++) code += alphabet[rand(alphabet.length)];
      for (const v of values) {
        expect(typeof formatNumber(v, code).text, `${v} with ${code}`).toBe('string');
        // The largest values fall outside the range of Date and make invalid dates, which must
        // still give text.
        expect(typeof formatDate(new Date(v * 1e9), code).text).toBe('string');
      }
      expect(typeof formatText('abc', code)).toBe('string');
      expect(typeof isDateFormat(code)).toBe('boolean');
    }
  });
});
