// The dashboard formatters run in the main process (Node's ICU) and in the page (Chromium's ICU):
// both must write every number, period and line the same way, or the assistant and the view disagree.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import en from '../i18n/results/en';
import ko from '../i18n/results/ko';
import ja from '../i18n/results/ja';
import * as fmt from './dashFormat';

/**
 * Takes the first path that exists. With none, nothing is launched, the test is skipped and
 * `browser` stays undefined, which is why the closing hook uses optional chaining.
 */
const CHROMIUM = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/usr/bin/google-chrome'].find((p) => existsSync(p));
let browser: Browser | undefined;
beforeAll(async () => {
  if (CHROMIUM) browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--disable-gpu', '--no-first-run'] });
});
afterAll(async () => browser?.close());

type Fmt = typeof fmt;
type Tables = Record<string, Record<string, string>>;

// One script run on both sides: every edge case of the formatters in three locales.
function cases(f: Fmt, tables: Tables): Array<[string, string]> {
  // Only this function's source text reaches the page, so the body may use its two parameters, its
  // own locals and standard globals. An import or a module-level constant would work in Node and
  // be undefined in the page.
  const out: Array<[string, string]> = [];
  for (const locale of ['ko', 'en', 'ja']) {
    const table = tables[locale]!;
    // The lookup is built here from plain tables because a function cannot be passed to the page
    // as an argument. A missing key comes back as itself.
    const t = (key: string, vars: Record<string, unknown> = {}): string =>
      Object.entries(vars).reduce((s, [k, v]) => s.split(`{${k}}`).join(String(v)), table[key] ?? key);
    const add = (name: string, text: string): void => void out.push([`${locale} ${name}`, text]);
    // The values sit around the formatter's thresholds: 9999 stays below the compact limit of
    // 10,000, while 12,345 and 123,456 get different decimals in Korean compact form.
    for (const v of [null, NaN, 1234.5, 12.345, 0.125, 5, -0.5, 9999, 12_345, 123_456, 34_500_000, 1_230_000_000, -2_500_000]) {
      add(`num ${v}`, f.fmtNum(v, { prefix: '₩' }, { locale }));
      add(`compact ${v}`, f.fmtNum(v, undefined, { locale, compact: true }));
    }
    add('decimals', f.fmtNum(5, { decimals: 2 }, { locale }));
    for (const p of [0, -0.0512, 2.5, 0.125]) add(`pct ${p}`, f.fmtPct(p, locale));
    // 1 April 2024 is a Monday and starts a month and a quarter, so a slip to local time west of
    // UTC would change several texts. Six days later completes the week.
    const apr = Date.UTC(2024, 3, 1);
    for (const g of ['day', 'week', 'month', 'quarter', 'year']) {
      add(`period ${g}`, f.fmtPeriod(apr, g, false, t, locale));
      add(`short ${g}`, f.fmtPeriod(apr, g, true, t, locale));
      add(`range ${g}`, f.fmtRange([apr, apr + 6 * 86_400_000], g, t, locale));
    }
    add('date', f.fmtDate(Date.UTC(2024, 2, 5), locale));
    add(
      'describe',
      f.describe(
        {
          measures: [{ field: '금액', agg: 'sum' }],
          x: '주문일',
          grain: 'month',
          timeField: '주문일',
          range: [Date.UTC(2024, 0, 1), Date.UTC(2024, 11, 1)],
          where: [{ field: '지역', op: 'in', value: ['서울', '부산'] }],
          global: [{ field: '연도', value: '2024' }],
          limit: 5,
        },
        { file: 'sales.xlsx', sheet: '매출' },
        t,
        locale,
      ),
    );
  }
  return out;
}

it.skipIf(!CHROMIUM)('writes the same texts in Node and in Chromium', async () => {
  const tables: Tables = { ko, en, ja };
  const here = cases(fmt, tables);
  // The iife format puts the exports in a global named dashFormat, which the script tag makes
  // readable on window. With `write: false` the bundle stays in memory.
  const bundle = await build({
    entryPoints: [fileURLToPath(new URL('./dashFormat.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    globalName: 'dashFormat',
    write: false,
  });
  const page = await browser!.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  const there = await page.evaluate(
    ([src, t]) => {
      // The same case list, rebuilt in the page from its source text.
      const run = new Function('f', 'tables', `return (${src})(f, tables);`) as (f: unknown, tables: unknown) => Array<[string, string]>;
      return run((window as unknown as { dashFormat: unknown }).dashFormat, t);
    },
    [cases.toString(), tables] as const,
  );
  await page.close();
  const differ = here.filter(([name, text], i) => there[i]?.[0] !== name || there[i]?.[1] !== text);
  // The filter keeps the same pair objects, so indexOf finds a pair's original position by
  // identity and the message shows the matching page text.
  expect(differ.map(([name, text], i) => `${name}: node ${JSON.stringify(text)} / page ${JSON.stringify(there[here.indexOf(differ[i]!)]?.[1])}`)).toEqual([]);
  // An empty list would compare as equal. The cases come to 48 per locale, 144 in total.
  expect(here.length).toBeGreaterThan(100);
});
