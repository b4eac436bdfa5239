// Korean official-draft (기안문) Markdown: which lines are the agency, 수신, (경유), 제목, body, 붙임,
// sender and closing block, whether a text is such a draft at all, and its end mark "끝.".

/** Level-1 heading; its text without a trailing run of "#". */
export const H1 = /^#\s+(.+)$/;
export const RECIPIENT = /^(?:\*\*)?수신자?(?:\*\*)?\s*[:：]?\s*(.*)$/;
export const VIA = /^(?:\*\*)?\(경유\)(?:\*\*)?\s*[:：]?\s*(.*)$/;
export const SUBJECT = /^(?:\*\*)?제목(?:\*\*)?\s*[:：]?\s*(.*)$/;
export const ATTACH = /^붙임(?:\s*[:：]|\s+\d+\.|\s{2,}\S|\s.*\d+\s*부\.)/;
export const FOOTER_LINE = /^(?:기안자|검토자|결재권자|협조자|(?:시행|접수|전화)\s|우\s+\d)/;
export const APPENDIX_HEAD = /^#{2,6}\s+(?:붙임\s*\d|출처|참고\s*문헌|Sources|References)/;

const SUB_HEADING = /^#{2,6}\s/;
const ANY_HEADING = /^#{1,6}\s/;
const END_MARK = /끝\.\s*$/;

/** The text of a level-1 heading line (trimmed), or nothing. */
export function h1Text(line: string): string | undefined {
  const m = H1.exec(line.trim());
  if (!m) return undefined;
  const text = m[1].replace(/\s*#+\s*$/, '').trim();
  return text === '' ? undefined : text;
}

/** A short level-1 heading that is not numbered or bracketed: the sender's title. */
export function senderLike(line: string): string | undefined {
  const text = h1Text(line);
  if (text === undefined || [...text].length > 30 || /^\d+[.)]/.test(text) || text.startsWith('[')) return undefined;
  return text;
}

export interface DraftParts {
  agency: string;
  recipient: string;
  via: string;
  subject: string;
  hasRecipient: boolean;
  hasSubject: boolean;
  body: string[];
  attachments: string[];
  sender: string;
  footer: string[];
  appendix: string[];
}

const noBold = (s: string): string => s.split('**').join('');

function trimBlankEnds(lines: string[]): string[] {
  let a = 0;
  let b = lines.length;
  while (a < b && lines[a].trim() === '') a++;
  while (b > a && lines[b - 1].trim() === '') b--;
  return lines.slice(a, b);
}

export function parseDraftMarkdown(markdown: string): DraftParts {
  const lines = String(markdown).replace(/\r/g, '').split('\n');
  const parts: DraftParts = {
    agency: '', recipient: '', via: '', subject: '', hasRecipient: false, hasSubject: false,
    body: [], attachments: [], sender: '', footer: [], appendix: [],
  };

  // The head: the top lines up to the subject.
  let agencySet = false;
  let headEnd = 0;
  const setAside: number[] = [];
  let seen = 0;
  for (let i = 0; i < lines.length && seen < 12; i++) {
    const t = lines[i].trim();
    if (t === '') continue;
    seen++;
    const h1 = h1Text(t);
    let m: RegExpExecArray | null;
    if (h1 !== undefined && !agencySet && !parts.hasRecipient && !parts.hasSubject) {
      parts.agency = noBold(h1).trim();
      agencySet = true;
    } else if (!parts.hasRecipient && (m = RECIPIENT.exec(t))) {
      parts.recipient = m[1].trim();
      parts.hasRecipient = true;
    } else if ((m = VIA.exec(t))) {
      parts.via = m[1].trim();
    } else if ((m = SUBJECT.exec(t))) {
      parts.subject = noBold(m[1]).trim();
      parts.hasSubject = true;
      headEnd = i + 1;
      break;
    } else if (SUB_HEADING.test(t) || t.startsWith('|')) {
      break;
    } else {
      setAside.push(i);
      continue;
    }
    headEnd = i + 1;
  }
  if (!parts.hasRecipient && !parts.hasSubject) return parts;

  // The body: lines set aside in the head, then everything up to the attachments or the sender.
  const body: string[] = setAside.filter((i) => i < headEnd && h1Text(lines[i]) === undefined).map((i) => lines[i]);
  let i = headEnd;
  for (; i < lines.length; i++) {
    const t = lines[i].trim();
    if (ATTACH.test(t) || senderLike(t) !== undefined) break;
    body.push(h1Text(t) !== undefined ? lines[i].replace(/^(\s*)#/, '$1##') : lines[i]);
  }
  if (i < lines.length && ATTACH.test(lines[i].trim())) {
    for (; i < lines.length; i++) {
      const t = lines[i].trim();
      if (t === '' || t.startsWith('#')) break;
      parts.attachments.push(t);
    }
  }
  while (i < lines.length && lines[i].trim() === '') i++;
  const sender = i < lines.length ? senderLike(lines[i]) : undefined;
  if (sender !== undefined) {
    parts.sender = noBold(sender).trim();
    i++;
  }
  for (; i < lines.length; i++) {
    const t = lines[i].trim();
    if (t === '') continue;
    if (ANY_HEADING.test(t) || t.startsWith('|')) break;
    parts.footer.push(t);
  }
  let appendix = lines.slice(i);
  let bodyLines = body;
  if (!parts.sender && parts.attachments.length === 0 && appendix.every((l) => l.trim() === '')) {
    const at = bodyLines.findIndex((l) => APPENDIX_HEAD.test(l.trim()));
    if (at >= 0) {
      appendix = bodyLines.slice(at);
      bodyLines = bodyLines.slice(0, at);
    }
  }
  parts.body = trimBlankEnds(bodyLines);
  parts.appendix = trimBlankEnds(appendix);
  return parts;
}

/** 수신 and 제목 lines, and at least one mark of a government draft beside them. */
export function looksLikeOfficialDraft(markdown: string): boolean {
  const p = parseDraftMarkdown(markdown);
  if (!p.hasRecipient || !p.hasSubject) return false;
  const via = String(markdown).replace(/\r/g, '').split('\n').some((l) => /^\s*(?:\*\*)?\(경유\)/.test(l));
  return via || p.sender !== '' || p.footer.some((l) => FOOTER_LINE.test(l)) || p.attachments.length > 0;
}

/** The end mark "끝." after the last attachment line, else after the body (a line of its own after a table or heading). */
export function ensureEndMark(parts: DraftParts): void {
  const a = parts.attachments;
  if (a.length > 0) {
    if (!END_MARK.test(a[a.length - 1])) a[a.length - 1] = `${a[a.length - 1].trimEnd()}  끝.`;
    return;
  }
  let last = parts.body.length - 1;
  while (last >= 0 && parts.body[last].trim() === '') last--;
  if (last < 0) return;
  const line = parts.body[last];
  if (END_MARK.test(line)) return;
  const t = line.trim();
  if (t.startsWith('|') || ANY_HEADING.test(t)) parts.body.push('끝.');
  else parts.body[last] = `${line.trimEnd()}  끝.`;
}
