// The page's security policy allows its inline scripts by hash only: an edit of such a script
// without its hash would leave the quick bar and the mascot opaque, with no error but a console line.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SOURCE = join(__dirname, '..', 'index.html');
// The page as built: the build writes one more script into it.
const BUILT = join(__dirname, '..', '..', 'dist', 'renderer', 'index.html');

describe('the page head', () => {
  it.each([['as written', SOURCE], ['as built', BUILT]].filter(([, f]) => existsSync(f!)))('%s, allows each inline script by its hash and nothing inline besides', (_how, file) => {
    const html = readFileSync(file!, 'utf8');
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';
    const scriptSrc = policy.split(';').map((d) => d.trim()).find((d) => d.startsWith('script-src')) ?? '';
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
    expect(inline.length).toBeGreaterThan(0);
    const hashes = inline.map((code) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`);
    expect(scriptSrc.split(/\s+/).sort()).toEqual(["'self'", 'script-src', ...hashes].sort());
    expect(scriptSrc).not.toContain('unsafe-inline');
  });
});
