// The official skill plug-in shipped in resources: one folder per table row, each SKILL.md with
// front matter the runtime reads, and the office-edit body carrying the engine's office block.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { OFFICIAL_SKILLS } from '../../shared/catalogues/skills';
import { OFFICE_EDIT_PROMPT } from '../../engine/guards';

const ROOT = path.resolve(__dirname, '../../resources/skills-plugin');
const skillFile = (folder: string) => fs.readFileSync(path.join(ROOT, 'skills', folder, 'SKILL.md'), 'utf8');
/**
 * The match is anchored to the very start and expects bare line feeds. A blank line before the
 * first dashes, or CRLF endings, gives no match, and the test then fails with a TypeError rather
 * than a failed expectation.
 */
const frontMatter = (text: string) => parse(/^---\n([\s\S]*?)\n---\n/.exec(text)![1]!) as Record<string, unknown>;

describe('the official skill plug-in', () => {
  it('is named mivo-skills and holds exactly the table\'s folders', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, '.claude-plugin', 'plugin.json'), 'utf8')) as { name: string; description: string };
    expect(manifest.name).toBe('mivo-skills');
    expect(manifest.description).not.toBe('');
    // An id is the plug-in name, a colon and the folder: "mivo-skills:office-edit" gives
    // "office-edit".
    const folders = OFFICIAL_SKILLS.map((s) => s.id.split(':')[1]!);
    expect(OFFICIAL_SKILLS.every((s) => s.id.startsWith(`${manifest.name}:`))).toBe(true);
    // Sorted on both sides, so table order is free. A stray entry on disk fails just as a missing
    // folder does.
    expect(fs.readdirSync(path.join(ROOT, 'skills')).sort()).toEqual([...folders].sort());
  });

  it.each(OFFICIAL_SKILLS.map((s) => s.id.split(':')[1]!))('%s: its name, a description with Korean requests, a playbook naming app tools', (folder) => {
    const text = skillFile(folder);
    const fm = frontMatter(text);
    expect(fm.name).toBe(folder);
    expect(typeof fm.description).toBe('string');
    expect(fm.description as string).toMatch(/[가-힣]/);
    // The length counts UTF-16 units, so a Hangul syllable counts as one.
    expect((fm.description as string).length).toBeLessThanOrEqual(1024);
    expect(text).toMatch(/mcp__[a-z]+__[a-z_]+/);
  });

  it('office-edit holds every line the engine adds for it', () => {
    const body = skillFile('office-edit');
    // Lines are looked up one by one, so their order and position in the body are not checked, and
    // a blank line matches trivially.
    for (const line of OFFICE_EDIT_PROMPT.split('\n')) expect(body).toContain(line);
  });
});
