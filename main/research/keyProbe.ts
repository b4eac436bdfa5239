// The test call that judges a research key when the user stores it. Only a
// failure that speaks of the key counts against it; network trouble and other
// failures say nothing about the key, so it is kept.
export interface KeyProbeResult {
  ok: boolean;
  message?: string;
  /** The failure says nothing about the key; absent on a definite rejection. */
  indeterminate?: boolean;
}

/** Failure texts that speak of the key itself. */
export const AUTH_REJECT_RE = /service.?key|api key invalid|not.?registered|unregistered|인증|등록되지|등록이 안|apprv.?key/i;

export const PROBE_NET_FAIL = 'probe failed (network)';
const PUBMED_BODY_CAP = 200;

interface ToolReply {
  content?: Array<{ type?: string; text?: string }>;
  isError?: boolean;
}

/** What the test call uses of the research tools; handed in, so tests can answer for the services. */
export interface ProbeTools {
  kiprisSearch(key: string, word: string, count: number): Promise<ToolReply>;
  ntisSearch(key: string, query: string, count: number): Promise<ToolReply>;
  get(url: string): Promise<{ ok: boolean; status: number; body: string }>;
  pubmedBase(): string;
}

async function researchTools(): Promise<ProbeTools> {
  const [{ kiprisSearch }, { ntisSearch }, http] = await Promise.all([
    import('../../tools/research/kipris'),
    import('../../tools/research/ntis'),
    import('../../tools/research/researchHttp'),
  ]);
  return { kiprisSearch, ntisSearch, get: (url) => http.get(url), pubmedBase: () => http.serviceBase('pubmed') };
}

function textOf(r: ToolReply): string {
  return (r.content ?? []).map((c) => (typeof c.text === 'string' ? c.text : '')).join('\n');
}

function judged(r: ToolReply): KeyProbeResult {
  if (!r.isError) return { ok: true };
  const message = textOf(r);
  return AUTH_REJECT_RE.test(message) ? { ok: false, message } : { ok: false, message, indeterminate: true };
}

function cut(body: string): string {
  return body.length > PUBMED_BODY_CAP ? `${body.slice(0, PUBMED_BODY_CAP)}…` : body;
}

/** Services may echo the key in their failure text; it is never shown or kept. */
function withoutKey(r: KeyProbeResult, key: string): KeyProbeResult {
  if (!r.message || key.length < 4 || !r.message.includes(key)) return r;
  return { ...r, message: r.message.split(key).join('[key]') };
}

/** Tries `key` for source `id`; never raises. */
export async function probeResearchKey(id: string, key: string, tools?: ProbeTools): Promise<KeyProbeResult> {
  return withoutKey(await probe(id, key, tools), key);
}

async function probe(id: string, key: string, tools: ProbeTools | undefined): Promise<KeyProbeResult> {
  try {
    if (id !== 'kipris' && id !== 'ntis' && id !== 'pubmed') return { ok: true };
    const t = tools ?? (await researchTools());
    if (id === 'kipris') return judged(await t.kiprisSearch(key, '반도체', 1));
    if (id === 'ntis') return judged(await t.ntisSearch(key, '인공지능', 1));
    const q = new URLSearchParams({ db: 'pubmed', term: 'cancer', retmax: '1', retmode: 'json', api_key: key });
    const r = await t.get(`${t.pubmedBase()}/esearch.fcgi?${q.toString()}`);
    if (!r.body) return { ok: false, message: PROBE_NET_FAIL, indeterminate: true };
    // The key is taken out before the cut, so no part of it is left at the edge.
    if (!r.ok || r.body.includes('API key invalid')) return { ok: false, message: cut(key.length < 4 ? r.body : r.body.split(key).join('[key]')) };
    return { ok: true };
  } catch {
    return { ok: false, message: PROBE_NET_FAIL, indeterminate: true };
  }
}
