// A text with its matches in bold: the search text when there is one, else the
// source's keyword phrases. Every word is taken literally, longest first.
import type { ReactNode } from 'react';
import { esc } from '../catalogues/dataCatalog';

export function Marked({ text, query, keys }: { text: string; query?: string; keys?: readonly string[] }) {
  const q = query?.trim() ?? '';
  const words = (q ? [q] : [...(keys ?? [])]).filter((w) => w && text.toLowerCase().includes(w.toLowerCase()));
  if (!words.length) return <>{text}</>;
  const pattern = new RegExp([...words].sort((a, b) => b.length - a.length).map(esc).join('|'), 'gi');
  const out: ReactNode[] = [];
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    if (!m[0]) continue;
    const i = m.index ?? 0;
    if (i > at) out.push(text.slice(at, i));
    out.push(
      <b key={i} className={q ? 'rs-hit' : 'rs-kw'}>
        {m[0]}
      </b>,
    );
    at = i + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return <>{out}</>;
}
