/*
 * Tests the working-document tools at two levels: `applyDocEdit` as a pure function, and the
 * server through a connected client against real files in a temporary folder. Each server test
 * starts with a fresh folder, anchor and client, then changes the shared variables or the file to
 * set up its case. Beyond the returned sentence, the tests look at what is on disk and at
 * `updates`, because a refused or failed change must leave the file alone and announce nothing.
 * The engine note is checked last, with no server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectTestClient } from '../kit/testClient.testkit';
import { applyDocEdit, createDocWorkToolServer, docWorkPromptFor, REWRITE_PAST_READ, type DocWorkAnchor } from './index';

describe('applyDocEdit', () => {
  // Matches do not overlap, since each search resumes after the last match: `aa` is found in
  // `aaaa` at 0 and 2, but in `aaa` only at 0, which makes it unique there and editable without
  // `all`.
  it.each([
    ['an empty find', 'abc', '', 'x', false, { ok: false, error: 'find must not be empty. To replace the whole document use rewrite_working_doc.' }],
    ['no match', 'abc', 'zz', 'x', false, { ok: false, error: 'find text not found in the document. Call read_working_doc first and copy the exact text (including spaces and line breaks).' }],
    ['aa in aaaa counts 2', 'aaaa', 'aa', 'b', false, { ok: false, error: 'find text appears 2 times. Add surrounding context to make it unique, or pass all=true to replace every occurrence.' }],
    ['aa in aaa replaces the first two letters', 'aaa', 'aa', 'b', false, { ok: true, next: 'ba', count: 1 }],
    ['two places with all', 'x-y-x', 'x', 'z', true, { ok: true, next: 'z-y-z', count: 2 }],
    ['all with one place counts 1', 'x-y', 'x', 'z', true, { ok: true, next: 'z-y', count: 1 }],
    ['an empty replace deletes', 'keep cut keep', ' cut', '', false, { ok: true, next: 'keep keep', count: 1 }],
    ['$& and $1 land literally', 'price: X', 'X', '$& $1 $$ $`', false, { ok: true, next: 'price: $& $1 $$ $`', count: 1 }],
    ['$ in replace with all', 'a.a', 'a', '$&', true, { ok: true, next: '$&.$&', count: 2 }],
  ] as const)('%s', (_name, content, find, replace, all, want) => {
    expect(applyDocEdit(content, find, replace, all)).toEqual(want);
  });

  it('refuses a result over 400,000 units and takes one at exactly 400,000', () => {
    // The base is already 400,000 units long, so putting `YZ` for `Y` gives 400,001 and is
    // refused, while `Z` for `Y` keeps the length and passes.
    const base = 'x'.repeat(399_999) + 'Y';
    expect(applyDocEdit(base, 'Y', 'YZ', false)).toEqual({ ok: false, error: 'The edited document would be too large.' });
    const ok = applyDocEdit(base, 'Y', 'Z', false);
    // The `ok.ok &&` narrows the result type so `next` can be read; a refusal would compare
    // `false` with the number and fail.
    expect(ok.ok && ok.next.length).toBe(400_000);
  });
});

describe('the docwork server', () => {
  let dir: string;
  let file: string;
  let anchor: DocWorkAnchor | undefined;
  let allowed: boolean;
  let updates: DocWorkAnchor[];
  let client: Client;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'docwork-'));
    file = path.join(dir, 'plan.md');
    fs.writeFileSync(file, '# Plan\n\nStep one.\nStep two.\n');
    anchor = { path: file, label: 'plan.md' };
    allowed = true;
    updates = [];
    // The callbacks read `anchor` and `allowed` when they are called, so a test can change either
    // one after the client has connected and the next tool call sees it.
    const server = createDocWorkToolServer(() => anchor, (p) => allowed && p.startsWith(dir), (a) => updates.push(a));
    expect(server.alwaysLoaded).toBe(true);
    expect(server.toolNames).toEqual(['read_working_doc', 'edit_working_doc', 'rewrite_working_doc']);
    client = await connectTestClient(server);
  });
  afterEach(async () => {
    await client.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // A missing `isError` counts as false, so tests can compare the whole result and prove that
  // refusals arrive as plain text.
  async function call(name: string, args: Record<string, unknown> = {}): Promise<{ text: string; isError: boolean }> {
    const r = (await client.callTool({ name, arguments: args })) as { content: { text: string }[]; isError?: boolean };
    return { text: r.content[0]?.text ?? '', isError: r.isError === true };
  }

  it('reads with a header, cutting a long document at 160,000 units', async () => {
    expect((await call('read_working_doc')).text).toBe('Working document "plan.md" (28 chars):\n# Plan\n\nStep one.\nStep two.\n');
    fs.writeFileSync(file, 'a'.repeat(200_000));
    const { text } = await call('read_working_doc');
    expect(text.startsWith('Working document "plan.md" (200000 chars):\n')).toBe(true);
    expect(text.endsWith('a\n...[truncated]')).toBe(true);
    // The header gives the full length of 200,000 although only 160,000 units follow, which is how
    // the model can tell how much it has not seen.
    expect(text.length).toBe('Working document "plan.md" (200000 chars):\n'.length + 160_000 + '\n...[truncated]'.length);
  });

  it('edits one span on disk, reports the spots and sends one update', async () => {
    // An ambiguous `find` is answered before any save, hence no update.
    expect(await call('edit_working_doc', { find: 'Step', replace: 'Stage' })).toEqual({
      text: 'find text appears 2 times. Add surrounding context to make it unique, or pass all=true to replace every occurrence.',
      isError: false,
    });
    expect(updates).toEqual([]);
    expect((await call('edit_working_doc', { find: 'Step two.', replace: 'Step 2 ($1).' })).text).toBe(
      'Edited 1 spot. The user already sees the updated document, so do not repeat its text in chat.',
    );
    // Two spots are still there, because the first edit left `Step one.` and wrote `Step 2 ($1).`,
    // whose `$1` was taken literally.
    expect((await call('edit_working_doc', { find: 'Step', replace: 'Stage', all: true })).text).toBe(
      'Edited 2 spots. The user already sees the updated document, so do not repeat its text in chat.',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('# Plan\n\nStage one.\nStage 2 ($1).\n');
    // One update for each of the two successful saves, and none for the refused call.
    expect(updates).toEqual([anchor, anchor]);
    expect(fs.readdirSync(dir)).toEqual(['plan.md']);
  });

  it('rewrites, refusing white space and an oversized text', async () => {
    const empty = await call('rewrite_working_doc', { content: '  \n\t\n' });
    expect(empty).toEqual({ text: 'Refused: the new content is empty. To clear a section, use edit_working_doc.', isError: false });
    // One unit over the write cap. The file on disk is short, so the check on its current length
    // lets the call through to this one.
    expect((await call('rewrite_working_doc', { content: 'x'.repeat(400_001) })).text).toBe('Refused: the new content is too large.');
    expect(fs.readFileSync(file, 'utf8')).toBe('# Plan\n\nStep one.\nStep two.\n');
    expect(updates).toEqual([]);
    expect((await call('rewrite_working_doc', { content: 'New.' })).text).toBe(
      'Rewrote the working document. The user already sees it, so do not repeat its text in chat.',
    );
    expect(fs.readFileSync(file, 'utf8')).toBe('New.');
    expect(updates).toHaveLength(1);
  });

  it('refuses to rewrite a document a read shows only in part, and still edits it', async () => {
    // 160,004 units: each Hangul syllable is one UTF-16 unit, though three bytes in UTF-8, and the
    // tail adds four. The caps count units, not bytes.
    const long = `${'가'.repeat(160_000)}끝 부분`;
    fs.writeFileSync(file, long);
    expect((await call('read_working_doc')).text.endsWith('...[truncated]')).toBe(true);
    expect((await call('rewrite_working_doc', { content: '새 글' })).text).toBe(REWRITE_PAST_READ);
    expect(fs.readFileSync(file, 'utf8')).toBe(long);
    // The edit works on the full content, so it finds text that lies past the point where a read
    // stops.
    expect((await call('edit_working_doc', { find: '끝 부분', replace: '마지막' })).text).toMatch(/^Edited 1 spot/);
    // Exactly at the cap a read shows everything, so a rewrite is allowed again.
    fs.writeFileSync(file, '가'.repeat(160_000));
    expect((await call('rewrite_working_doc', { content: '새 글' })).text).toMatch(/^Rewrote/);
  });

  it.each([
    ['there is no anchor', () => { anchor = undefined; }, 'No working document is anchored to this conversation.'],
    ['the file was deleted', () => fs.rmSync(file), 'The working document file no longer exists on disk.'],
    ['the folder was disconnected', () => { allowed = false; }, 'The working document is outside the allowed folders.'],
  ])('every tool refuses in plain text when %s', async (_name, arrange, sentence) => {
    // Runs after `beforeEach`, so it spoils a setup that worked. The arguments below would succeed
    // on the intact file, which leaves the loading step as the only source of the refusal.
    arrange();
    for (const [name, args] of [
      ['read_working_doc', {}],
      ['edit_working_doc', { find: 'Step one.', replace: 'x' }],
      ['rewrite_working_doc', { content: 'x' }],
    ] as const) {
      expect(await call(name, args)).toEqual({ text: sentence, isError: false });
    }
    expect(updates).toEqual([]);
  });

  describe("a save keeps the user's file theirs", () => {
    /** The file the anchor names, made as the case needs; answers every name the content must reach. */
    const fixtures: [string, () => string[]][] = [
      ['a private file (0600)', () => (fs.chmodSync(file, 0o600), [file])],
      ['a script (0755)', () => (fs.chmodSync(file, 0o755), [file])],
      ['a link into another folder', () => {
        const real = path.join(dir, 'elsewhere', 'plan.md');
        fs.mkdirSync(path.dirname(real));
        fs.renameSync(file, real);
        // The mode is set on the target, because that is the file whose mode the save has to keep.
        fs.chmodSync(real, 0o600);
        fs.symlinkSync(real, file);
        return [real, file];
      }],
      ['a file with two hard links', () => {
        const other = path.join(dir, 'shared', 'plan.md');
        fs.mkdirSync(path.dirname(other));
        fs.linkSync(file, other);
        return [file, other];
      }],
    ];

    it.each(fixtures)('%s: mode, link and every name are kept', async (_what, arrange) => {
      const names = arrange();
      // Resolved before the saves, so the later `statSync` looks at the same target path even if
      // the link had been replaced by a plain file.
      const real = fs.realpathSync(file);
      const before = fs.statSync(real);
      expect((await call('edit_working_doc', { find: 'Step two.', replace: 'Step 2.' })).text).toMatch(/^Edited 1 spot/);
      expect((await call('rewrite_working_doc', { content: '# Plan\n\nDone.\n' })).text).toMatch(/^Rewrote/);
      for (const n of names) expect(fs.readFileSync(n, 'utf8')).toBe('# Plan\n\nDone.\n');
      const after = fs.statSync(real);
      expect(after.mode).toBe(before.mode);
      // A drop in the link count would mean the name now points to a new file, leaving the other
      // hard link with the old text.
      expect(after.nlink).toBe(before.nlink);
      // True only for the symlink fixture, whose second name is `file`; the hard-link fixture
      // lists `file` first, and the others have a single name.
      expect(fs.lstatSync(file).isSymbolicLink()).toBe(names.length === 2 && names[1] === file);
      expect(updates).toHaveLength(2);
    });

    it('a file with two hard links that cannot be written in place is not saved, and the model is told why', async () => {
      const other = path.join(dir, 'plan copy.md');
      fs.linkSync(file, other);
      // Taken before the spy is installed, so the mock can pass other opens on without calling
      // itself.
      const open = fs.openSync.bind(fs);
      const spy = vi.spyOn(fs, 'openSync').mockImplementation((p, flags, mode) => {
        // Only opening an existing file for reading and writing fails, which blocks the in-place
        // write that hard-linked files need.
        if (flags === 'r+') throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
        return open(p, flags, mode);
      });
      try {
        const r = await call('rewrite_working_doc', { content: 'New.' });
        // The general sentence comes first, and `writeWhole` adds the reason after it for this
        // kind of failure.
        expect(r.text).toMatch(/^Could not write the working document\. "plan\.md" has other names on the disk \(hard links\)/);
      } finally {
        spy.mockRestore();
      }
      for (const n of [file, other]) expect(fs.readFileSync(n, 'utf8')).toBe('# Plan\n\nStep one.\nStep two.\n');
      expect(updates).toEqual([]);
    });

    it('a link that leads out of the allowed folders is refused, and its target is left as it was', async () => {
      const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'docwork-out-'));
      try {
        const target = path.join(outside, 'secret.md');
        fs.writeFileSync(target, 'theirs');
        fs.rmSync(file);
        fs.symlinkSync(target, file);
        // The anchor's own path lies inside the folder, so loading accepts it. The refusal comes
        // at the save, where `mayTouch` is asked about the real path.
        expect((await call('rewrite_working_doc', { content: 'mine' })).text).toBe('The working document is outside the allowed folders.');
        expect(fs.readFileSync(target, 'utf8')).toBe('theirs');
        expect(fs.lstatSync(file).isSymbolicLink()).toBe(true);
        expect(updates).toEqual([]);
      } finally {
        fs.rmSync(outside, { recursive: true, force: true });
      }
    });
  });

  it('a failed write leaves the document whole, no temporary file and no update', async () => {
    // The error carries no `code`, so `writeWhole` falls through to its general sentence.
    const rename = vi.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw new Error('EIO');
    });
    try {
      expect((await call('rewrite_working_doc', { content: 'New.' })).text).toBe('Could not write the working document.');
      expect((await call('edit_working_doc', { find: 'one', replace: '1' })).text).toBe('Could not write the working document.');
    } finally {
      rename.mockRestore();
    }
    expect(fs.readFileSync(file, 'utf8')).toBe('# Plan\n\nStep one.\nStep two.\n');
    // The listing would show a temporary file left behind by either failed save.
    expect(fs.readdirSync(dir)).toEqual(['plan.md']);
    expect(updates).toEqual([]);
  });
});

it('the engine note names the document and its rules', () => {
  const note = docWorkPromptFor({ path: '/home/u/plan.md', label: 'plan.md' });
  const lines = note.split('\n');
  expect(lines[0]).toBe('[Document work in progress]');
  expect(lines[1]).toContain('"plan.md"');
  expect(lines[2]).toBe('/home/u/plan.md');
  expect(lines[3]).toBe('The user sees this document live in a side panel, so:');
  // Four heading lines, then exactly four rules; adding a rule to the note means changing this
  // count.
  expect(lines.slice(4)).toHaveLength(4);
});
