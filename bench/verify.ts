// Source verification loads its pages side by side: 8, 15 and 30 notes on as many pages that each answer
// after 500 ms must each finish within 2× the time of one page, every note verified against its own page.
// Prints the ratio at each size and the worst. Run: npm run bench:verify
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createPageFetcher } from '../tools/deepwork/pageFetch';
import { verifySources } from '../tools/deepwork/verify';
import { appendNote, createPlan } from '../tools/deepwork/workspace';

const SIZES = [8, 15, 30];
const DELAY_MS = 500;
/**
 * An upper bound on the ratio, despite the name. With 500 ms pages, eight loaded strictly one
 * after another would come out near 8, and eight loaded together near 1.
 */
const FLOOR = 2;

async function main() {
  const server = http.createServer((req, res) => {
    // The path is echoed into the body so that pages differ, while the figures 12,500 and 2025
    // match the finding written in every note.
    setTimeout(() => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<p>${req.url} 이용자 12,500명 (2025년)</p>`), DELAY_MS);
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const root = mkdtempSync(join(tmpdir(), 'bench-verify-'));
  const fetcher = createPageFetcher({ allowLoopback: true });
  const ratios: number[] = [];
  try {
    // Sizes run one at a time, so that one size's requests don't slow the timing of another.
    for (const pages of SIZES) ratios.push(await size(pages));
    const worst = Math.max(...ratios);
    console.log(`verify: ratio by size ${ratios.map((r) => r.toFixed(2)).join(' → ')}; worst ${worst.toFixed(2)} (floor ≤ ${FLOOR})`);
    if (worst > FLOOR) {
      console.error(`verification took ${worst.toFixed(2)}× one page: the pages are not loaded side by side`);
      // Setting the exit code instead of exiting here lets the finally block close the server and
      // remove the temporary folder.
      process.exitCode = 1;
    }
  } finally {
    server.close();
    rmSync(root, { recursive: true, force: true });
  }

  async function size(pages: number): Promise<number> {
    // The baseline is measured afresh for each size and includes the fetcher's own overhead as
    // well as the delay.
    const t0 = performance.now();
    if (!(await fetcher(`${base}/single`))) throw new Error('the fixture page did not answer');
    const single = performance.now() - t0;

    // Each size gets its own folder under root, because the check below expects exactly as many
    // notes as pages.
    const { dir } = await createPlan(
      join(root, String(pages)),
      {
        topic: 'bench', docType: 'draft', output: 'chat', profile: null, domain: 'gov',
        min: { domestic: 0, peersDomestic: 0, global: 0, peersGlobal: 0, stats: 0, law: 0, sources: 0 },
        peers: { kind: 'other', org: '', domestic: [], global: [], rules: [], note: '' },
      },
      new Date(),
    );
    for (let i = 0; i < pages; i++) {
      await appendNote(dir, {
        category: 'other', title: `page ${i}`, finding: `2025년 이용자는 12,500명으로 집계됐다 (${i})`, source_url: `${base}/p/${i}`, source_title: `page ${i}`,
      }, new Date());
    }
    // The clock starts after the plan and notes are written, so only verification is timed.
    const t1 = performance.now();
    const r = await verifySources(dir, fetcher, { max: pages });
    const all = performance.now() - t1;
    // Every note checked once, against its own page, and found there.
    const urls = r.checked.filter((n) => n.verified === 'ok').map((n) => n.source_url).sort();
    // Both lists are sorted as text, putting /p/10 before /p/2 in each, so the order of checking
    // doesn't matter. Comparing addresses also catches one page counted twice while another is
    // missed.
    const want = Array.from({ length: pages }, (_, i) => `${base}/p/${i}`).sort();
    if (r.checked.length !== pages || urls.join() !== want.join()) throw new Error(`${urls.length} of ${pages} notes verified (${r.checked.length} checked)`);
    const ratio = all / single;
    console.log(`verify: ${pages} notes on ${pages} pages answering after ${DELAY_MS} ms; all ${pages} verified`);
    console.log(`  one page ${single.toFixed(0)} ms · all ${all.toFixed(0)} ms · ratio ${ratio.toFixed(2)} (floor ≤ ${FLOOR})`);
    return ratio;
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
