// The pictures of the what's-new cards in the running app, on the real agent runtime: every card
// opens with its drawing in a band of the right height; live marks move until reduced motion is
// asked for, when nothing in the feed moves and cards stay put under the pointer; in the dark theme
// every colour of every drawing is one of the dark theme's (file tags aside). Screens of the whole
// feed in Korean and English, light and dark, at two widths.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import { DEFAULT_TEXT } from '../devgateway';
import { FEATURES } from '../shared/guide/features';
import { startGatewayApp, type GatewayApp } from './gatewayApp.testkit';
import { ARTIFACTS, ROOT, removeAppData } from './harness.testkit';
import { rawKeysOn } from './rawKeys';

type Win = Window & { mivo: Record<string, (...a: unknown[]) => Promise<unknown>> };

const GUIDE = '[data-testid=guide]';
const SHOTS = process.env.MIVO_E2E_SHOTS || ARTIFACTS;
const TOKENS = [...new Set(readFileSync(join(ROOT, 'renderer/src/styles/tokens.css'), 'utf8').match(/--c-[a-z0-9-]+(?=:)/g) ?? [])];

async function theme(page: Page, name: 'light' | 'dark'): Promise<void> {
  await page.evaluate((n) => (window as unknown as Win).mivo.setTheme(n), name);
  await page.waitForFunction((n) => document.documentElement.getAttribute('data-theme') === n, name);
  await page.waitForTimeout(250);
}

/** The feed a window's height at a time, down to its end or `screens` windows at a size. */
async function shootFeed(page: Page, lang: string, sizes: readonly (readonly [number, number, number])[]): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  for (const [w, h, screens] of sizes) {
    await page.setViewportSize({ width: w, height: h });
    for (const th of ['light', 'dark'] as const) {
      await theme(page, th);
      const body = page.locator('.guide-body');
      const { total, view } = await body.evaluate((el) => ({ total: el.scrollHeight, view: el.clientHeight }));
      for (let y = 0, i = 0; y < total && i < screens; y += view - 40, i++) {
        await body.evaluate((el, top) => el.scrollTo(0, top), y);
        await page.waitForTimeout(60);
        await page.screenshot({ path: join(SHOTS, `art-${lang}-${th}-${w}-${String(i).padStart(2, '0')}.png`) });
      }
      await body.evaluate((el) => el.scrollTo(0, 0));
    }
  }
  await page.setViewportSize({ width: 1280, height: 860 });
}

/** Each card's band on its own, to look at closely. */
async function shootBands(page: Page, lang: string): Promise<void> {
  for (const th of ['light', 'dark'] as const) {
    await theme(page, th);
    for (const band of await page.locator('.feat-art').all()) {
      const id = await band.getAttribute('data-art');
      await band.screenshot({ path: join(SHOTS, `art-band-${id}-${lang}-${th}.png`) });
    }
  }
}

/** Colours painted inside the drawings that are none of the theme's, with where they were found. */
function foreignColours(page: Page): Promise<string[]> {
  return page.evaluate((tokens) => {
    const probe = document.createElement('span');
    // Without a transition, so each read gives the token's own colour.
    probe.style.transition = 'none';
    document.querySelector('.feat')!.appendChild(probe);
    const allowed = new Set(['none', 'transparent', 'rgba(0, 0, 0, 0)']);
    for (const tok of tokens) {
      probe.style.color = `var(${tok})`;
      allowed.add(getComputedStyle(probe).color);
    }
    probe.remove();
    const odd: string[] = [];
    const note = (el: Element, what: string, v: string) => {
      if (!allowed.has(v)) odd.push(`${el.closest('[data-art]')?.getAttribute('data-art')} ${el.tagName.toLowerCase()}.${el.getAttribute('class') ?? el.parentElement?.parentElement?.getAttribute('class') ?? ''} ${what} ${v}`);
    };
    for (const el of document.querySelectorAll('.feat-art .fa-stage *')) {
      if (el.closest('.fa-ext')) continue;
      const cs = getComputedStyle(el);
      if (el instanceof SVGGeometryElement || el instanceof SVGTextElement) {
        note(el, 'fill', cs.fill);
        note(el, 'stroke', cs.stroke);
        continue;
      }
      if (el instanceof SVGElement) continue;
      note(el, 'background', cs.backgroundColor);
      if ([...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())) note(el, 'color', cs.color);
      for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
        if (parseFloat(cs.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0) note(el, `border-${side}`, cs.getPropertyValue(`border-${side.toLowerCase()}-color`));
      }
    }
    return odd;
  }, TOKENS);
}

const feedAnimations = (page: Page) =>
  page.evaluate(() => document.getAnimations().filter((a) => {
    const target = (a.effect as KeyframeEffect | null)?.target;
    return a.playState === 'running' && target instanceof Element && target.closest('.feat') !== null;
  }).length);

describe('feature pictures', () => {
  const userData = mkdtempSync(join(tmpdir(), 'mivo-e2e-art-'));
  let app: GatewayApp | null = null;
  afterAll(async () => {
    await app?.close().catch(() => {});
    removeAppData(userData);
  });

  test('every card has its drawing; reduced motion stills them; the dark theme paints them in its own colours', async () => {
    writeFileSync(join(userData, 'settings.json'), JSON.stringify({ onboarded: true, whatsNewSeen: '0.1.202', sidebarOpen: true }));
    app = await startGatewayApp({ userData, timeoutMs: 40_000 });
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 860 });
    const box = page.locator('[data-testid=composer-input]');
    await box.fill('안녕');
    await box.press('Enter');
    await page.getByText(DEFAULT_TEXT.ko).first().waitFor({ timeout: 60_000 });

    const guide = page.locator(GUIDE);
    await page.locator('[data-testid=open-guide]').click();
    await guide.locator('.guide-tab[data-tab=feat]').click();
    await page.locator('[data-testid=feat-hero]').waitFor();

    // The feed opens with the first drawings only; the rest come in as they scroll near.
    const drawnNow = () => page.locator('.feat-card').evaluateAll((cards) => cards.map((c) => c.querySelector('.fa-stage') !== null));
    const first = await drawnNow();
    expect(first[0]).toBe(true);
    expect(first[first.length - 1]).toBe(false);
    const body = page.locator('.guide-body');
    for (let y = 0; y < (await body.evaluate((el) => el.scrollHeight)); y += 400) {
      await body.evaluate((el, top) => el.scrollTo(0, top), y);
      await page.waitForTimeout(30);
    }
    await page.waitForFunction(() => [...document.querySelectorAll('.feat-art')].every((b) => b.querySelector('.fa-stage')));
    await body.evaluate((el) => el.scrollTo(0, 0));

    // One drawing per card, in a band of the usual height.
    const bands = await page.locator('.feat-card').evaluateAll((cards) =>
      cards.map((c) => {
        const art = c.querySelector('.feat-art')!;
        return { id: c.getAttribute('data-feature'), art: art.getAttribute('data-art'), big: c.classList.contains('is-big'), h: art.getBoundingClientRect().height, drawn: art.querySelectorAll('.fa-stage *').length, hidden: art.getAttribute('aria-hidden') };
      }),
    );
    expect(bands.map((b) => b.id).sort()).toEqual(FEATURES.map((f) => f.id).sort());
    for (const b of bands) {
      expect(b.art).toBe(b.id);
      expect(b.h).toBe(b.big ? 190 : 156);
      expect(b.drawn).toBeGreaterThan(4);
      expect(b.hidden).toBe('true');
    }
    expect(await rawKeysOn(page)).toEqual([]);

    // Live dots, carets and the floating browser's light move until reduced motion is asked for
    // (and while in view: the app pauses what is scrolled away).
    await page.locator('[data-art=agent-float]').scrollIntoViewIfNeeded();
    // Resumed once the page sees them in view, which a loaded machine takes a while to tell.
    await expect.poll(() => feedAnimations(page), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.waitForFunction(() => matchMedia('(prefers-reduced-motion: reduce)').matches);
    // The animations go at the page's next style pass.
    await expect.poll(() => feedAnimations(page), { timeout: 5_000 }).toBe(0);
    const card = page.locator('.feat-card').first();
    await card.hover();
    await page.waitForTimeout(300);
    expect(await card.evaluate((el) => getComputedStyle(el).transform)).toBe('none');

    // The dark theme's colours only, and the light theme's in light.
    for (const th of ['dark', 'light'] as const) {
      await theme(page, th);
      // Some shapes repaint a frame or two after the switch.
      await expect.poll(() => foreignColours(page), { timeout: 5000 }).toEqual([]);
    }

    await shootFeed(page, 'ko', [[1280, 860, Infinity], [720, 820, 3]]);
    // Band by band only when pictures are asked for: it is the slow part.
    if (process.env.MIVO_E2E_SHOTS) await shootBands(page, 'ko');
    await page.evaluate(() => (window as unknown as Win).mivo.setLanguage('en'));
    await page.locator('.feat-hero .feat-badge', { hasText: 'This update' }).waitFor({ timeout: 10_000 });
    expect(await rawKeysOn(page)).toEqual([]);
    await shootFeed(page, 'en', [[1280, 860, 4]]);
    await page.evaluate(() => (window as unknown as Win).mivo.setLanguage('ko'));
    await page.emulateMedia({ reducedMotion: null });

    // A second conversation after the guide.
    await guide.locator('.guide-close').click();
    await guide.waitFor({ state: 'detached' });
    await page.locator('[data-testid=new-chat]').click();
    await page.locator('[data-testid=empty-state]').waitFor({ timeout: 10_000 });
    await box.fill('다시 안녕');
    await box.press('Enter');
    await page.getByText(DEFAULT_TEXT.ko).first().waitFor({ timeout: 60_000 });
  }, 240_000);
});
