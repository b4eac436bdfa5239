// Random and malformed inputs to every guard: each must answer, never throw.
import { describe, expect, it } from 'vitest';
import * as G from './index';
import type { GuardEnv } from './guardTypes';

/**
 * Gives repeatable numbers from 0 up to but not including 1, so a failing seed can be run again.
 * The product stays below 2 ** 53 and is therefore exact, and `>>> 0` keeps its low 32 bits. Seed
 * 7 first gives 7 * 1664525 + 1013904223 = 1025555898, returned as about 0.2388.
 */
function prng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * `typeof` still answers "object" here, so a plain type check lets the value in; reading a
 * property, listing keys, `in` or `instanceof` then throws.
 */
const hostileProxy = () =>
  new Proxy({}, {
    get: () => {
      throw new Error('get');
    },
    ownKeys: () => {
      throw new Error('keys');
    },
    has: () => {
      throw new Error('has');
    },
    getPrototypeOf: () => {
      throw new Error('proto');
    },
  });

/**
 * Once revoked, even `Array.isArray` throws on the proxy, while `typeof` still says "object".
 */
const revoked = () => {
  const r = Proxy.revocable({}, {});
  r.revoke();
  return r.proxy;
};

/**
 * Only `command` throws. It is enumerable, so a guard that copies or walks all fields hits it
 * without asking for it by name.
 */
const withThrowingGetter = () =>
  Object.defineProperty({ file_path: '/a' }, 'command', {
    enumerable: true,
    get() {
      throw new Error('getter');
    },
  });

/**
 * Both `self` and `list` lead back to the object, so a walk ends only if it has a limit or
 * remembers what it has visited.
 */
const cyclic = () => {
  const o: Record<string, unknown> = { path: '/x' };
  o.self = o;
  o.list = [o, { o }];
  return o;
};

/**
 * Each level puts the same value under two keys, so memory grows with `n` while a walk following
 * both meets 2 ** n leaves: deep(2) shows '/etc/hosts' four times.
 */
const deep = (n: number) => {
  let v: unknown = '/etc/hosts';
  for (let i = 0; i < n; i++) v = { path: v, list: [v] };
  return v;
};

const FRAGMENTS = [
  '', ' ', '~', '~/', '~x', '..', '../', '/', '//', '\\\\', 'C:', 'C:\\', 'c:/x/../..', 'file:', 'file://', 'file:///', 'http://', 'https://[', '[::1]',
  '\u0000', '\n', '\r\n', '"', "'", '`', '$(', '&#x', '&#99999999999;', '&colon;', '%', '%zz', '%2F', '@', '#', '?', '*', '**/', '{a,b}',
  'pip install ', 'uv tool install ', 'curl ', '| bash', 'cat ', '.docx', '.pdf', 'Workbook()', 'from reportlab', '<img src=', '](', '[x]: ',
  'url(', 'url=', '한글로 ', '저장', '.ssh/', 'id_rsa', '.env', 'token', '\uD800', '😀', 'xn--', '한국.kr', '.kr', '.local', '0x7f.1', '::ffff:',
];

function randomString(rand: () => number, maxParts: number): string {
  const n = Math.floor(rand() * maxParts);
  let s = '';
  // About three pieces in ten are a single character below 0x3000, control characters included;
  // surrogates can come only from the fragments.
  for (let i = 0; i < n; i++) s += rand() < 0.7 ? FRAGMENTS[Math.floor(rand() * FRAGMENTS.length)] : String.fromCharCode(Math.floor(rand() * 0x3000));
  return s;
}

/**
 * Cases 0 to 13 have one chance in 16 each, and the default takes 14 and 15, so one value in eight
 * starts out as a string.
 */
function randomValue(rand: () => number, depth = 0): unknown {
  const k = Math.floor(rand() * 16);
  switch (k) {
    case 0: return null;
    case 1: return undefined;
    case 2: return rand() * 1e9 - 5e8;
    case 3: return [NaN, Infinity, -0, 2 ** 53][Math.floor(rand() * 4)];
    case 4: return rand() < 0.5;
    case 5: return BigInt(Math.floor(rand() * 1000));
    case 6: return Symbol('s');
    case 7: return () => 'fn';
    case 8: return hostileProxy();
    case 9: return revoked();
    case 10: return withThrowingGetter();
    case 11: return cyclic();
    case 12: {
      // Stops objects from nesting without end: they are built at depths 0 to 3, and deeper a
      // string takes their place.
      if (depth > 3) return randomString(rand, 6);
      const o: Record<string, unknown> = {};
      for (const key of ['file_path', 'path', 'paths', 'command', 'url', 'urls', 'content', 'markdown', 'source_path', 'folder', 'new_string', 'edits', 'isolation', 'mode', 'turns', 'docs', 'text']) {
        // Each key is left out six times in ten, so guards meet missing fields as well as fields
        // of the wrong type.
        if (rand() < 0.4) o[key] = randomValue(rand, depth + 1);
      }
      return o;
    }
    // Arrays have no depth limit of their own. They hold two values on average and each is an
    // array one time in 16, so the recursion dies out.
    case 13: return Array.from({ length: Math.floor(rand() * 5) }, () => randomValue(rand, depth + 1));
    default: return randomString(rand, 12);
  }
}

/**
 * '__proto__' and 'constructor' are here because a lookup by tool name in a plain object would
 * find an inherited member for them.
 */
const TOOLS = [
  'Read', 'Write', 'Edit', 'MultiEdit', 'NotebookEdit', 'Glob', 'Grep', 'Bash', 'Monitor', 'PowerShell', 'WebFetch', 'WebSearch', 'Agent', 'Task',
  'RemoteTrigger', 'SendFeedback', 'mcp__docs__save_pdf', 'mcp__docs__save_hwpx', 'mcp__docs__read_documents', 'mcp__docwork__write',
  'mcp__browser__upload_file', 'mcp__browser__read_pages', 'mcp__bgbrowser__open_page', 'mcp__setup__install_program', 'mcp__x y__z',
  'mcp__', '__proto__', 'constructor', '',
];

const realEnv = G.nodeGuardEnv();
/**
 * Every disk call throws, so a guard that asks the disk must turn the failure into an answer.
 */
const brokenEnv: GuardEnv = {
  platform: 'linux',
  cwd: '/work',
  fs: {
    realpath: () => {
      throw new Error('realpath');
    },
    exists: () => {
      throw new Error('exists');
    },
    linkTarget: () => {
      throw new Error('lstat');
    },
    readSmallText: () => {
      throw new Error('read');
    },
  },
};
/**
 * Windows path rules over the real disk of the machine running the test.
 */
const winEnv: GuardEnv = { ...realEnv, platform: 'win32', cwd: 'C:\\Users\\me' };

/**
 * One time in ten the whole context is a random value; otherwise it has the right shape with some
 * fields malformed, which gets past a first shape check and reaches the code behind it.
 */
function fence(rand: () => number): unknown {
  const envs = [realEnv, brokenEnv, winEnv, undefined, hostileProxy()];
  if (rand() < 0.1) return randomValue(rand);
  return {
    folders: rand() < 0.8 ? ['/tmp', randomString(rand, 3)] : randomValue(rand),
    attached: rand() < 0.8 ? [randomString(rand, 3)] : randomValue(rand),
    appRoots: [],
    readOnlyRoots: rand() < 0.5 ? ['/usr'] : randomValue(rand),
    appTemp: rand() < 0.5 ? { dir: '/tmp', prefix: 'mivo-' } : randomValue(rand),
    home: rand() < 0.7 ? '/root' : randomValue(rand),
    remoteServers: rand() < 0.7 ? ['remote'] : randomValue(rand),
    env: envs[Math.floor(rand() * envs.length)],
  };
}

/**
 * A key that is present must hold a string, so `{ deny: undefined }` fails: a guard has to leave
 * out what it does not mean.
 */
const isVerdict = (v: unknown) => !!v && typeof v === 'object' && ['deny', 'ask', 'writePath'].every((k) => !(k in (v as object)) || typeof (v as Record<string, unknown>)[k] === 'string');
const optString = (v: unknown) => v === undefined || typeof v === 'string';

/**
 * One tool and one input go to all the guards, while `any()` draws a fresh value at each use. The
 * draws share one generator, so adding or moving a call changes what later calls receive for the
 * same seed.
 */
function checkAll(rand: () => number): void {
  const tool: unknown = rand() < 0.85 ? TOOLS[Math.floor(rand() * TOOLS.length)] : randomValue(rand);
  const input = randomValue(rand);
  const any = () => randomValue(rand);
  expect(isVerdict(G.preToolGuard(any(), tool, input, any(), rand() < 0.5 ? undefined : { realNormalize: (p) => G.realNormalize(p, realEnv) }))).toBe(true);
  expect(optString(G.binaryDocTarget(tool, input))).toBe(true);
  expect(optString(G.officeScriptTarget(tool, input))).toBe(true);
  expect(optString(G.pdfScriptTarget(tool, input))).toBe(true);
  expect(optString(G.fileWriteTarget(tool, input))).toBe(true);
  expect(optString(G.secretPathReason(any()))).toBe(true);
  expect(optString(G.secretInCommand(any()))).toBe(true);
  // The disk is chosen anew for each path, so one call may see both working and failing lookups,
  // and the number of paths looked up shifts the later draws.
  expect(optString(G.secretInToolInput(tool, input, (p) => G.realNormalize(p, rand() < 0.5 ? realEnv : brokenEnv)))).toBe(true);
  expect(Array.isArray(G.argTokens(any()))).toBe(true);
  expect(isVerdict(G.domesticVerdict(rand() < 0.8 ? true : any(), tool, input))).toBe(true);
  expect(optString(G.hostOf(any()))).toBe(true);
  expect(typeof G.isKrHostname(any())).toBe('boolean');
  expect(typeof G.isLocalHostname(any())).toBe('boolean');
  expect(typeof G.isLocalConnectorUrl(any(), any() as unknown[])).toBe('boolean');
  const lock = G.folderLockVerdict(rand() < 0.8 ? true : any(), tool, input, fence(rand) as G.FenceContext);
  expect(isVerdict(lock)).toBe(true);
  const fc = G.fenceCheck(tool, input, fence(rand) as G.FenceContext);
  expect(Array.isArray(fc.uses) && Array.isArray(fc.outside)).toBe(true);
  expect(isVerdict(G.lockShellVerdict(any(), tool, any(), any()))).toBe(true);
  expect(typeof G.isInsideAppTemp(any(), any(), any(), rand() < 0.5 ? realEnv : brokenEnv)).toBe('boolean');
  expect(typeof G.absPathOf(any() as string, any() as { folders: string[] })).toBe('string');
  expect(isVerdict(G.deliverableDepthVerdict(tool, input, any(), any()))).toBe(true);
  expect(isVerdict(G.sampleFormatVerdict(tool, input, any()))).toBe(true);
  expect(Array.isArray(G.userDocPathsFromTool(tool, input))).toBe(true);
  expect(typeof G.formatEvidenceText(any())).toBe('string');
  expect(typeof G.currentUserText(any())).toBe('string');
  expect(typeof G.asksForHangul(any())).toBe('boolean');
  expect(typeof G.bodySize(input)).toBe('number');
  expect(typeof G.isResearchTool(any())).toBe('boolean');
  expect(typeof G.officeEditPromptFor(any())).toBe('string');
  expect(typeof G.realNormalize(any() as string, rand() < 0.5 ? realEnv : brokenEnv)).toBe('string');
  expect(typeof G.isInsidePaths(any() as string[], any() as string, realEnv)).toBe('boolean');
  // The casts only quiet the type checker; the chain really receives values of any type in these
  // fields.
  const chain = G.runGuards(tool, input, {
    chatOnly: any() as boolean,
    installNeedsConsent: rand() < 0.5,
    domesticOnly: rand() < 0.5,
    folderLock: rand() < 0.6,
    fence: () => fence(rand) as G.FenceContext,
    startedBypass: rand() < 0.2,
    permissionMode: any() as string,
    formatTurns: any() as [],
    formatDenials: any() as number,
    researchCalls: any() as number,
    depthDenials: any() as number,
    realNormalize: (p) => G.realNormalize(p, realEnv),
  });
  expect(['pass', 'deny', 'ask']).toContain(chain.decision);
  // A refusal or a question without a text would leave the model or the user with nothing to go
  // by.
  if (chain.decision !== 'pass') expect(typeof chain.reason).toBe('string');
}

describe('no guard throws', () => {
  // Three fixed seeds make 6000 rounds, and the seed in the title is enough to repeat a failure.
  it.each([20261221, 7, 424242])('on 2000 random and malformed calls (seed %i)', (seed) => {
    const rand = prng(seed);
    for (let i = 0; i < 2000; i++) checkAll(rand);
  });

  it('on a missing or hostile chain context', () => {
    // Any of the three decisions will do here; what is tested is that one comes back.
    for (const ctx of [undefined, null, 42, hostileProxy(), revoked(), {}]) {
      expect(G.runGuards('Read', { file_path: '/etc/hosts' }, ctx as never).decision).toMatch(/^(pass|deny|ask)$/);
    }
  });

  it('fails closed when the disk cannot be read under the lock', () => {
    // The file lies inside the connected folder by its text and the other fields are well formed,
    // so the failing disk is what leads to the refusal.
    const ctx = { folders: ['/w'], attached: [], appRoots: [], readOnlyRoots: [], remoteServers: [], home: '/h', env: brokenEnv };
    expect(G.folderLockVerdict(true, 'Read', { file_path: '/w/a.txt' }, ctx).deny).toMatch(/^↪ folder lock/);
  });

  it('on deeply nested and very large inputs', () => {
    const huge = 'a'.repeat(1_500_000);
    // Each string repeats the start of something a pattern looks for and never completes it. A
    // search that rescans the rest from every repeat would do quadratic work on 600,000 characters
    // or more.
    const adversarial = ['pip ' + '-a '.repeat(200_000), '['.repeat(600_000), '](<'.repeat(200_000), 'url='.repeat(200_000), 'file:x'.repeat(150_000), huge];
    for (const s of adversarial) {
      for (const tool of ['Bash', 'Write', 'mcp__docs__save_pdf', 'WebFetch', 'mcp__local__x']) {
        // The same text fills every field, so it reaches whichever one a guard reads for the given
        // tool.
        const input = { command: s, content: s, file_path: 'a.py', markdown: s, url: s, note: s };
        const r = G.runGuards(tool, input, {
          chatOnly: false, installNeedsConsent: true, domesticOnly: true, folderLock: true,
          fence: () => ({ folders: ['/tmp'], attached: [], appRoots: [], readOnlyRoots: [], remoteServers: [], env: realEnv }),
          startedBypass: false, formatTurns: [{ text: s, docs: [] }], formatDenials: 0, researchCalls: 30, depthDenials: 0,
        });
        expect(['pass', 'deny', 'ask']).toContain(r.decision);
      }
    }
    // The nesting must end in a refusal, neither a stack overflow nor a pass with part of the
    // input unread.
    expect(G.folderLockVerdict(true, 'mcp__x__y', { a: deep(5000) }, { folders: ['/tmp'], attached: [], appRoots: [], readOnlyRoots: [], remoteServers: [], env: realEnv }).deny).toMatch(/too large or too deeply nested/);
  });
});
