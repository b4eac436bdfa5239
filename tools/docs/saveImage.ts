// save_image: an HTML/CSS or SVG design rendered on the stage into a crisp PNG with the app's
// Korean font, or SVG markup kept as a vector .svg file. Never replaces a file.
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { fail, text } from '../kit/results';
import { saveFailureText, saveFile } from '../kit/fileSave';
import { defineTool, type KitTool } from '../kit/toolServer';
import { FONT_STACK, fontFaceCss } from '../output/pdfReport';
import { resolveImages } from '../output/slideRules';
import { renderDesignPng, stageFontUrl, type StageShell } from '../output/slideStage';
import { sanitizeHtmlFragment } from '../output/textKit';
import { freeName, type DocAccess } from './docAccess';
import { fileStem, NO_STAGE } from './savePptx';

export const SVG_NEEDS_SVG = 'a .svg file needs SVG markup (<svg …>…</svg>) — for HTML/CSS designs use a .png filename';
export const EMPTY_IMAGE = 'the image came out empty, so nothing was saved. Check the HTML and try once more.';
/**
 * Budget for the finished bitmap, counted after scaling. The schema alone would let through 6000 ×
 * 6000 at 4×, which is 576 million pixels, so the handler checks the product.
 */
const MAX_PIXELS = 40_000_000;

export const SAVE_IMAGE_DESCRIPTION = [
  'Renders an HTML/CSS or SVG design into a PNG file: banners, posters, infographics, social cards, thumbnails, logos, diagrams.',
  'The app renders it in its own browser engine with proper Korean fonts, so the text is crisp and correct — an image model cannot promise that for Korean.',
  'Give one complete, self-contained fragment with inline styles or a <style> block, sizes in px, the body exactly width × height.',
  'No external addresses: pictures only as data: URIs or as files on disk given by path in an <img> src.',
  'SVG markup for a vector logo is saved as .svg unless the file name ends in .png, in which case it is rendered.',
  'Default canvas 1200×630 at 2× resolution.',
  'It saves to any folder the user names; without folder it saves to Downloads.',
].join(' ');

const schema = {
  filename: z.string().describe('File name ending in .png (or .svg for vector output)'),
  html: z.string().describe('HTML fragment or full page, or SVG markup'),
  width: z.number().int().min(64).max(6000).optional().describe('Canvas width in px (default 1200)'),
  height: z.number().int().min(64).max(6000).optional().describe('Canvas height in px (default 630)'),
  scale: z.number().min(1).max(4).optional().describe('Device scale factor (default 2): 2 gives 2400×1260 pixels for a 1200×630 canvas'),
  transparent: z.boolean().optional().describe('Transparent background (PNG only)'),
  folder: z.string().optional().describe('Where to save. Omit for the Downloads folder.'),
};

/**
 * What the tool needs from its host. The getters are called while a save runs, not when the tool
 * is built, so a later call sees a changed stage or font folder. An undefined stage ends a PNG
 * save with NO_STAGE.
 */
export interface SaveImageDeps {
  access: Pick<DocAccess, 'mayWriteDir' | 'rememberProduced'>;
  writeRefusedMsg: () => string;
  pdfFontDir: () => string | undefined;
  imageResolver: (src: string) => string | undefined;
  stage: () => StageShell | undefined;
  tmpDir?: () => string;
  render?: typeof renderDesignPng;
}

const errText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
/**
 * Both ends of the trimmed text must match, so a page that merely contains a drawing, or an SVG
 * with an XML declaration in front, counts as HTML.
 */
const isSvgOnly = (s: string): boolean => /^<svg[\s>]/i.test(s.trim()) && /<\/svg\s*>$/i.test(s.trim());

/**
 * The handler either keeps SVG markup as a file or renders a PNG. Both routes clean the markup,
 * ask freeName for an unused path just before writing, and call rememberProduced only after the
 * save has succeeded.
 */
export function saveImageTool(deps: SaveImageDeps): KitTool {
  return defineTool({
    name: 'save_image',
    description: SAVE_IMAGE_DESCRIPTION,
    args: schema,
    handler: async (args) => {
      const dir = deps.access.mayWriteDir(args.folder);
      if (!dir) return fail(deps.writeRefusedMsg());
      try { fs.mkdirSync(dir, { recursive: true }); } catch { /* the write reports it */ }
      const name = String(args.filename);
      // A .jpg or .jpeg name asks for a bitmap too, but the file written is a PNG: banner.JPG
      // becomes banner.png.
      const wantsPng = /\.(png|jpe?g)$/i.test(name);
      const wantsSvg = /\.svg$/i.test(name);
      const stem = fileStem(name, /\.(png|svg|jpe?g)$/i);
      const width = args.width ?? 1200;
      const height = args.height ?? 630;
      const scale = args.scale ?? 2;
      const svgOnly = isSvgOnly(args.html);

      // "logo" with pure SVG markup is kept as logo.svg, "logo" with HTML goes on to the PNG
      // route, and "logo.png" with SVG markup is rendered. "logo.svg" with HTML is refused.
      if (wantsSvg || (svgOnly && !wantsPng)) {
        if (!svgOnly) return fail(SVG_NEEDS_SVG);
        const target = freeName(path.join(dir, `${stem}.svg`));
        if (!target) return fail(deps.writeRefusedMsg());
        // Canvas size, scale, transparency and the image resolver play no part on this route, and
        // no stage is needed.
        const body = Buffer.from(sanitizeHtmlFragment(args.html), 'utf8');
        try {
          saveFile(target, body);
        } catch (e) {
          return fail(saveFailureText(e, target));
        }
        deps.access.rememberProduced(target);
        return text(`saved: ${target} (${Math.round(body.length / 1024)} KB) · SVG (vector). Tell the user the file name and where it is.`);
      }

      // Scale counts twice, once for each side. 4000 × 2500 at 2× is exactly 40,000,000 and
      // passes. Refusing here comes before any image is resolved or the stage is asked for.
      if (width * height * scale * scale > MAX_PIXELS) {
        return fail(`too many pixels — keep width × height × scale² under 40M (e.g. 4000×2500 at 2×, 6000×6000 at 1×). You asked ${width}×${height} at ${scale}×.`);
      }
      // Sanitising comes first, so the data URIs the resolver puts in do not go through the
      // sanitiser. Sources it cannot resolve are collected in dropped for the final message.
      const resolved = resolveImages(sanitizeHtmlFragment(args.html), deps.imageResolver);
      // Bare SVG may have a size of its own that differs from the canvas, so it is centred in a
      // box of canvas size. HTML goes in as it is and is expected to fill the canvas.
      const design = svgOnly
        ? `<div style="width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center">${resolved.html}</div>`
        : resolved.html;
      const shell = deps.stage();
      if (!shell) return fail(NO_STAGE);
      const fontDir = deps.pdfFontDir() ?? null;
      let bytes: Buffer;
      try {
        bytes = await (deps.render ?? renderDesignPng)(shell, {
          html: design,
          width,
          height,
          scale,
          fontCss: fontFaceCss(fontDir, stageFontUrl),
          fontStack: FONT_STACK,
          transparent: args.transparent === true,
          fontDir,
          tmpDir: deps.tmpDir?.(),
        });
      } catch (e) {
        return fail(errText(e));
      }
      // Under 200 bytes counts as an empty picture. The check runs before a name is chosen, so
      // nothing reaches the disk.
      if (!bytes || bytes.length < 200) return fail(EMPTY_IMAGE);
      // Chosen after the render, so a file that appeared in the meantime is taken into account.
      const target = freeName(path.join(dir, `${stem}.png`));
      if (!target) return fail(deps.writeRefusedMsg());
      try {
        saveFile(target, bytes);
      } catch (e) {
        return fail(saveFailureText(e, target));
      }
      deps.access.rememberProduced(target);
      // The count covers all the pictures left out, but only the first three are named.
      const dropped = resolved.dropped.length
        ? ` Warning: ${resolved.dropped.length} image(s) were not found and were left out (${resolved.dropped.slice(0, 3).join(', ')}) — only files on disk in allowed folders can be used.`
        : '';
      // Pixel sizes are rounded because scale may be a fraction: 640×320 at 1.5× is reported as
      // 960×480 px.
      return text(`saved: ${target} (${Math.round(bytes.length / 1024)} KB) · ${Math.round(width * scale)}×${Math.round(height * scale)} px (${width}×${height} canvas at ${scale}×).${dropped} Look at it with Read to check the result before telling the user; fix the HTML and save again if something is off. Tell the user the file name and where it is.`);
    },
  });
}
