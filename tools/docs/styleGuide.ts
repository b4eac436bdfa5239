// A short summary of how a text is written (sentence endings, numbering, register), so the model can write
// more of it in the same style.

const ENDINGS = ['합니다', '입니다', '했다', '한다', '이다', '함', '임', '요', '됨', '음', '것', '.'];

const MARKER = /^(?:\d+\.|[가-힣]\.|\d+\)|[가-힣]\)|\(\d+\)|[\u2460-\u2473]|[\u2160-\u2169]+\.|[-•·○□■▶]|※)/;

function count(map: Map<string, number>, key: string): void {
  map.set(key, (map.get(key) ?? 0) + 1);
}

/** At most five entries, highest counts first, equal counts in the order first seen. */
function top(map: Map<string, number>): string {
  const list = [...map.entries()].sort((a, b) => b[1] - a[1]).slice(0, 5);
  return list.length ? list.map(([k, n]) => `${k}×${n}`).join(', ') : '-';
}

/** Four lines: paragraphs and their average length, sentence endings, numbering and bullets, register. */
export function styleGuideFromText(text: string): string {
  const paras = text.split(/\r?\n|\r/).filter((l) => l.trim() !== '');
  const endings = new Map<string, number>();
  const markers = new Map<string, number>();
  for (const p of paras) {
    const t = p.trim();
    count(endings, ENDINGS.find((e) => t.endsWith(e)) ?? '(none)');
    const m = MARKER.exec(t);
    if (m) count(markers, m[0].replace(/\d+/, '#').replace(/[가-힣]/, '가'));
  }
  const avg = paras.length ? Math.round(paras.reduce((n, p) => n + [...p].length, 0) / paras.length) : 0;
  const register = /(?:합니다|입니다)(?![\p{L}\p{N}])/u.test(text)
    ? 'polite full sentences (합니다체)'
    : text.split(/\r?\n|\r/).some((l) => /(?:함|임|됨|음)$/.test(l.trimEnd()))
      ? 'clipped official style (개조식)'
      : 'plain';
  return [
    `paragraphs: ${paras.length} (avg ${avg} chars)`,
    `sentence endings: ${top(endings)}`,
    `numbering/bullets: ${top(markers)}`,
    `register: ${register}`,
  ].join('\n');
}
