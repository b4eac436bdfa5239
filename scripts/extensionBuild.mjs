// Builds the companion browser extension into a folder a Chromium browser loads unpacked: the
// service worker and the side panel bundled (no code is fetched at run time), the page agent
// script written out as a packaged file, and the panel's texts copied from the app's tables.
import { build } from 'esbuild';
import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

// The toolbar and notification icon: a violet disc, drawn here so no picture file is kept.
function discPng(size) {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type), data]);
    const sum = Buffer.alloc(4); sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const rows = [];
  const r = size / 2;
  for (let y = 0; y < size; y++) {
    const row = [0];
    for (let x = 0; x < size; x++) {
      const d = Math.hypot(x + 0.5 - r, y + 0.5 - r);
      const ring = d > r * 0.42 && d < r * 0.62;
      const alpha = Math.max(0, Math.min(1, r - d)) * 255;
      row.push(...(ring ? [255, 255, 255] : [109, 40, 217]), Math.round(alpha));
    }
    rows.push(Buffer.from(row));
  }
  const head = Buffer.alloc(13);
  head.writeUInt32BE(size, 0); head.writeUInt32BE(size, 4); head[8] = 8; head[9] = 6;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', head), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
}

/** Bundles a module that default-exports plain data and returns that data. */
async function evaluateData(root, contents) {
  const out = await build({
    stdin: { contents, resolveDir: root, loader: 'ts' }, bundle: true, write: false, format: 'esm', platform: 'neutral', logLevel: 'warning',
  });
  const code = out.outputFiles[0].text;
  return (await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)).default;
}

/**
 * @param {{ root: string, outdir?: string, ports?: number[] }} opts `ports` makes a build that
 *   tries only those ports (tests run their own app on free ports).
 */
export async function buildExtension({ root, outdir = join(root, 'dist/extension'), ports }) {
  rmSync(outdir, { recursive: true, force: true });
  mkdirSync(outdir, { recursive: true });
  const define = ports ? { __MIVO_BRIDGE_PORTS__: JSON.stringify(ports) } : {};
  const web = { bundle: true, platform: 'browser', format: 'iife', target: 'chrome120', logLevel: 'warning', absWorkingDir: root, define };
  await Promise.all([
    build({ ...web, entryPoints: ['extension/background.ts'], outfile: join(outdir, 'background.js') }),
    build({ ...web, entryPoints: ['extension/panel.ts'], outfile: join(outdir, 'panel.js') }),
  ]);

  const data = await evaluateData(root, `
    import { PAGE_INSTALL } from './tools/bgbrowser/pageAgent';
    import { TABLES } from './shared/i18n/index';
    import { PANEL_TEXT_KEYS } from './extension/panelTexts';
    export default { PAGE_INSTALL, TABLES, PANEL_TEXT_KEYS };
  `);
  writeFileSync(join(outdir, 'pageAgent.js'), `${data.PAGE_INSTALL}\n`);

  const texts = {};
  const missing = [];
  for (const [locale, table] of Object.entries(data.TABLES)) {
    texts[locale] = {};
    for (const key of data.PANEL_TEXT_KEYS) {
      if (Object.prototype.hasOwnProperty.call(table, key)) texts[locale][key] = table[key];
      else if (locale === 'ko') missing.push(key);
    }
  }
  if (missing.length) throw new Error(`the Korean text table lacks the side panel's keys: ${missing.join(', ')}`);
  // The Chinese table holds only part of the texts; a Chinese reader gets English for the rest rather than Korean.
  if (texts.zh && texts.en) for (const key of data.PANEL_TEXT_KEYS) texts.zh[key] ??= texts.en[key];
  writeFileSync(join(outdir, 'texts.json'), JSON.stringify(texts));

  const manifest = JSON.parse(readFileSync(join(root, 'extension/manifest.json'), 'utf8'));
  writeFileSync(join(outdir, 'manifest.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  for (const f of ['panel.html', 'panel.css']) copyFileSync(join(root, 'extension', f), join(outdir, f));
  for (const size of [16, 48, 128]) writeFileSync(join(outdir, `icon${size}.png`), discPng(size));
  return outdir;
}
