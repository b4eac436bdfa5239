import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShell, type TestShell } from '../../platform/desktop/testing';
import { SlideHarness } from './slideHarness.testkit';
import type { MeasuredSlide } from './slideProbe';
import { themeById } from './slideThemes';

let s: TestShell;
let h: SlideHarness;
beforeAll(() => { s = makeTestShell(); h = new SlideHarness(s); });
afterAll(async () => { h.dispose(); await s.dispose(); });

const W = 1280;
const H = 720;
const theme = themeById('biz_blue');
const slide = (inner: string, style = 'padding:64px') => `<section class="slide" style="width:${W}px;height:${H}px;box-sizing:border-box;position:relative;${style}">${inner}</section>`;
const measure = async (html: string): Promise<MeasuredSlide> => (await h.measure(html, W, H, theme)) as MeasuredSlide;

describe('smoke', () => {
  it('measures', async () => {
    const p = await measure(slide('<h1 style="font-size:44px">제목입니다</h1><p style="font-size:22px">본문 문단입니다</p>'));
    console.log(JSON.stringify(p, null, 1).slice(0, 3000));
    expect(p.chars).toBeGreaterThan(0);
  });
});
