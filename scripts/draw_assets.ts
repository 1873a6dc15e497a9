// Renders our SVG drawings in assets-src/ to the raster files the app names, under src/assets/.
// assets-src/account/icon_ticket.png.svg becomes src/assets/account/icon_ticket.png (3x scale).
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, ensureChromium } from './chromium';

const SRC = 'assets-src';
const OUT = 'src/assets';
const SCALE = 3;

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? walk(p) : p.endsWith('.svg') ? [p] : [];
  });
}

/**
 * Arguments are substrings matched against the output path, such as "account/"; with none given,
 * every drawing is rendered.
 */
const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: ensureChromium(), args: CHROMIUM_ARGS });
const page = await browser.newPage();
for (const file of walk(SRC)) {
  const target = join(OUT, relative(SRC, file).replace(/\.svg$/, ''));
  if (only.length && !only.some((o) => target.includes(o))) continue;
  const svg = readFileSync(file, 'utf8');
  // The extension left after dropping .svg picks the encoding; whatever is neither .webp nor .jpg
  // is written as PNG.
  const type = target.endsWith('.webp') ? 'image/webp' : target.endsWith('.jpg') ? 'image/jpeg' : 'image/png';
  // The callback runs inside the page and cannot see this module's variables, so the drawing, type
  // and scale are passed as an argument.
  const dataUrl: string = await page.evaluate(
    async ({ svg, type, scale }) => {
      const img = new Image();
      // btoa rejects characters above U+00FF, so the text is first turned into UTF-8 with one
      // character per byte; a Chinese label would throw otherwise.
      img.src = `data:image/svg+xml;base64,${btoa(unescape(encodeURIComponent(svg)))}`;
      // The natural size is read next, so the image has to be decoded first.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(img.naturalWidth * scale);
      canvas.height = Math.round(img.naturalHeight * scale);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
      return canvas.toDataURL(type, 0.92);
    },
    { svg, type, scale: SCALE },
  );
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, Buffer.from(dataUrl.split(',')[1], 'base64'));
  console.info(`drew ${target}`);
}
await browser.close();
