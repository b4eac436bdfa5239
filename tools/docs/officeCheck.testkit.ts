// Readers that are not ours, for checking what the kit writes: an HWPX parser from npm, fast-xml-parser,
// xmllint and LibreOffice. A missing program fails the test with the Debian package to install.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { HwpxReader } from '@ssabrojs/hwpxjs';
import { unzipSync, strFromU8 } from 'fflate';
import { XMLParser, XMLValidator } from 'fast-xml-parser';

function requireProgram(command: string, debianPackage: string): void {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' }).status === 0;
  if (!found) throw new Error(`${command} is missing: install the Debian package ${debianPackage}`);
}

/** Every XML part of a zip package, decompressed by fflate alone. */
export function xmlParts(bytes: Uint8Array): Array<[string, string]> {
  return Object.entries(unzipSync(bytes))
    .filter(([name]) => /\.(xml|hpf|rels)$/.test(name))
    .map(([name, data]) => [name, strFromU8(data)]);
}

/** fast-xml-parser's verdict on each XML part: the names of parts it refuses, with its message. */
export function validatorFailures(bytes: Uint8Array): string[] {
  const out: string[] = [];
  for (const [name, xml] of xmlParts(bytes)) {
    const verdict = XMLValidator.validate(xml);
    if (verdict !== true) out.push(`${name}: ${verdict.err.msg} (line ${verdict.err.line})`);
  }
  return out;
}

/** `xmllint --noout` on every XML part; gives its complaints (empty when all parts are well-formed). */
export function xmllintFailures(bytes: Uint8Array): string[] {
  requireProgram('xmllint', 'libxml2-utils');
  const dir = mkdtempSync(join(tmpdir(), 'mivo-test-xml-'));
  try {
    const files = xmlParts(bytes).map(([name, xml], i) => {
      const file = join(dir, `${i}-${name.replace(/[^A-Za-z0-9.]/g, '_')}`);
      writeFileSync(file, xml);
      return [name, file] as const;
    });
    const out: string[] = [];
    for (const [name, file] of files) {
      const run = spawnSync('xmllint', ['--noout', file], { encoding: 'utf8' });
      if (run.status !== 0) out.push(`${name}: ${run.stderr.trim()}`);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface IndependentHwpxText {
  /** The body text the npm HWPX reader extracts (paragraphs of the sections, joined by line feeds). */
  body: string;
  /** Text of every paragraph anywhere, table cells included, in document order, from a fast-xml-parser tree. */
  paragraphs: string[];
}

type Node = Record<string, unknown>;

function walkParagraphs(nodes: Node[], out: string[]): void {
  for (const node of nodes) {
    const name = Object.keys(node).find((k) => k !== ':@');
    if (!name) continue;
    const children = (node[name] as Node[] | string) ?? [];
    if (name === 'p' && Array.isArray(children)) {
      let text = '';
      for (const run of children) {
        if (!Array.isArray(run.run)) continue;
        for (const piece of run.run as Node[]) {
          if (Array.isArray(piece.t)) text += (piece.t as Node[]).map((x) => (typeof x['#text'] === 'string' || typeof x['#text'] === 'number' ? String(x['#text']) : '')).join('');
        }
      }
      out.push(text);
    }
    if (Array.isArray(children)) walkParagraphs(children, out);
  }
}

/** Reads an HWPX package without any of our code; throws when the npm reader cannot load it. */
export async function independentHwpxText(bytes: Uint8Array): Promise<IndependentHwpxText> {
  const reader = new HwpxReader();
  await reader.loadFromArrayBuffer(bytes.slice().buffer);
  const body = await reader.extractText();
  const parser = new XMLParser({ preserveOrder: true, removeNSPrefix: true, ignoreAttributes: false, trimValues: false, parseTagValue: false });
  const paragraphs: string[] = [];
  const files = unzipSync(bytes);
  const sections = Object.keys(files)
    .filter((n) => /^Contents\/section\d+\.xml$/.test(n))
    .sort((a, b) => Number(/\d+/.exec(a)![0]) - Number(/\d+/.exec(b)![0]));
  for (const name of sections) walkParagraphs(parser.parse(strFromU8(files[name])) as Node[], paragraphs);
  return { body, paragraphs };
}

/** The text LibreOffice makes of a DOCX package (`soffice --headless --convert-to txt`). */
export function libreOfficeText(docx: Uint8Array): string {
  return libreOfficeTexts([docx])[0];
}

/** The texts LibreOffice makes of several DOCX packages, in one run of the program. */
export function libreOfficeTexts(docxs: readonly Uint8Array[]): string[] {
  requireProgram('soffice', 'libreoffice-writer-nogui');
  const dir = mkdtempSync(join(tmpdir(), 'mivo-test-soffice-'));
  try {
    const inputs = docxs.map((docx, i) => {
      const input = join(dir, `in${i}.docx`);
      writeFileSync(input, docx);
      return input;
    });
    const profile = join(dir, 'profile');
    mkdirSync(profile);
    execFileSync(
      'soffice',
      [`-env:UserInstallation=file://${profile}`, '--headless', '--convert-to', 'txt:Text (encoded):UTF8', '--outdir', dir, ...inputs],
      { stdio: 'pipe', timeout: 120_000 },
    );
    return inputs.map((input) => readFileSync(input.replace(/\.docx$/, '.txt'), 'utf8'));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
