// Date and time sections of a format code, read in UTC, with English month
// names and English or Korean weekday and AM/PM words; a Japanese or Chinese
// locale tag gives that language's weekday and AM/PM words.

import { bare, type SectionLang } from './formatCode';
import { dateFromSerial } from './serialDate';

export const WEEK_EN: readonly string[] = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
export const WEEK_KO: readonly string[] = ['일', '월', '화', '수', '목', '금', '토'];

/** Per language: the short weekday (Sunday first), the long one, and the words before and after noon. */
const WORDS: Readonly<Record<SectionLang, { short: readonly string[]; long: (d: string) => string; am: string; pm: string }>> = {
  ja: { short: ['日', '月', '火', '水', '木', '金', '土'], long: (d) => d + '曜日', am: '午前', pm: '午後' },
  zh: { short: ['日', '一', '二', '三', '四', '五', '六'], long: (d) => '星期' + d, am: '上午', pm: '下午' },
};
export const MONTH_EN: readonly string[] = [
  'January', 'February', 'March', 'April', 'May', 'June',
  'July', 'August', 'September', 'October', 'November', 'December',
];

/** Two digits, zero-padded. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

// Codes in the order they are tried; the first that the text begins with wins.
const CODES = [
  'yyyy', 'yy', 'mmmmm', 'mmmm', 'mmm', 'mm', 'm', 'dddd', 'ddd', 'dd', 'd',
  'aaaa', 'aaa', 'hh', 'h', 'ss', 's', 'am/pm', 'a/p',
] as const;

type Piece = { lit: string } | { code: string; raw: string };

function read(body: string): Piece[] {
  const out: Piece[] = [];
  let i = 0;
  while (i < body.length) {
    const ch = body[i];
    if (ch === '"') {
      const end = body.indexOf('"', i + 1);
      const stop = end < 0 ? body.length : end;
      out.push({ lit: body.slice(i + 1, stop) });
      i = stop + 1;
      continue;
    }
    if (ch === '\\' || ch === '_' || ch === '*') {
      if (i + 1 < body.length && ch !== '*') out.push({ lit: ch === '_' ? ' ' : body[i + 1] });
      i += 2;
      continue;
    }
    const elapsed = /^\[(h+|m+|s+)\]/i.exec(body.slice(i));
    if (elapsed) {
      out.push({ code: '[' + elapsed[1].toLowerCase() + ']', raw: elapsed[0] });
      i += elapsed[0].length;
      continue;
    }
    const rest = body.slice(i).toLowerCase();
    const code = CODES.find((c) => rest.startsWith(c));
    if (code) {
      out.push({ code, raw: body.slice(i, i + code.length) });
      i += code.length;
      continue;
    }
    const sub = /^\.0+/.exec(body.slice(i));
    if (sub) {
      out.push({ code: '.0', raw: sub[0] });
      i += sub[0].length;
      continue;
    }
    out.push({ lit: ch });
    i++;
  }
  return out;
}

const isHour = (c: string) => c === 'h' || c === 'hh' || /^\[h+\]$/.test(c);
const isSecond = (c: string) => c === 's' || c === 'ss' || /^\[s+\]$/.test(c);

/** A serial day number rendered through a date or time section body; `korean` or `lang` picks the weekday and AM/PM words. */
export function formatDateBody(serial: number, body: string, korean: boolean, lang?: SectionLang): string {
  const words = korean ? undefined : lang && WORDS[lang];
  const at = dateFromSerial(serial);
  // Outside the dates a calendar can show, as the spreadsheet does for too-large dates.
  if (!Number.isFinite(at.getTime())) return '######';
  const year = at.getUTCFullYear();
  const month = at.getUTCMonth();
  const day = at.getUTCDate();
  const weekday = at.getUTCDay();
  const hour = at.getUTCHours();
  const minute = at.getUTCMinutes();
  const second = at.getUTCSeconds();
  const twelve = /am\/pm|a\/p/i.test(bare(body));
  const shownHour = twelve ? (hour % 12 === 0 ? 12 : hour % 12) : hour;
  const pm = hour >= 12;
  // Elapsed time counts the same rounded milliseconds as the clock fields, so
  // 1:00:00 stored a hair below one hour still shows 1 hour, not 0.
  const elapsedMs = Math.floor(serial * 86_400_000 + 0.5);

  const pieces = read(body);
  const codes = pieces.map((p) => ('code' in p ? p.code : undefined));
  const nearest = (from: number, dir: 1 | -1) => {
    for (let j = from + dir; j >= 0 && j < codes.length; j += dir) if (codes[j] !== undefined) return codes[j];
    return undefined;
  };

  let out = '';
  pieces.forEach((p, j) => {
    if ('lit' in p) {
      out += p.lit;
      return;
    }
    switch (p.code) {
      case 'yyyy': out += String(year); break;
      case 'yy': out += pad2(((year % 100) + 100) % 100); break;
      case 'mmmmm': out += MONTH_EN[month][0]; break;
      case 'mmmm': out += MONTH_EN[month]; break;
      case 'mmm': out += MONTH_EN[month].slice(0, 3); break;
      case 'mm':
      case 'm': {
        const before = nearest(j, -1);
        const after = nearest(j, 1);
        const minutes = (before !== undefined && isHour(before)) || (after !== undefined && isSecond(after));
        const v = minutes ? minute : month + 1;
        out += p.code === 'mm' ? pad2(v) : String(v);
        break;
      }
      case 'dddd': out += words ? words.long(words.short[weekday]) : korean ? WEEK_KO[weekday] + '요일' : WEEK_EN[weekday]; break;
      case 'ddd': out += words ? words.short[weekday] : korean ? WEEK_KO[weekday] : WEEK_EN[weekday].slice(0, 3); break;
      case 'dd': out += pad2(day); break;
      case 'd': out += String(day); break;
      case 'aaaa': out += words ? words.long(words.short[weekday]) : WEEK_KO[weekday] + '요일'; break;
      case 'aaa': out += words ? words.short[weekday] : WEEK_KO[weekday]; break;
      case 'hh': out += pad2(shownHour); break;
      case 'h': out += String(shownHour); break;
      case 'ss': out += pad2(second); break;
      case 's': out += String(second); break;
      case '[h]': case '[hh]': out += String(Math.floor(elapsedMs / 3_600_000)); break;
      case '[m]': case '[mm]': out += String(Math.floor(elapsedMs / 60_000)); break;
      case '[s]': case '[ss]': out += String(Math.floor(elapsedMs / 1000)); break;
      case 'am/pm':
        if (p.raw === 'AM/PM' || p.raw === 'am/pm') out += words ? (pm ? words.pm : words.am) : korean ? (pm ? '오후' : '오전') : pm ? 'PM' : 'AM';
        break;
      case 'a/p':
        if (p.raw === 'A/P' || p.raw === 'a/p') out += pm ? 'P' : 'A';
        break;
      case '.0': {
        const n = p.raw.length - 1;
        const tod = (serial - Math.floor(serial)) * 86400;
        const k = Math.round((tod - Math.floor(tod)) * 10 ** n);
        out += '.' + (k >= 10 ** n ? '0'.repeat(n) : String(k).padStart(n, '0'));
        break;
      }
      default: break; // other elapsed brackets such as [hhh] show nothing
    }
  });
  return out;
}
