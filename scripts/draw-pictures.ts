// Draws the app's PNG pictures from the SVG drawings below, through the system Chromium, into
// app/icon and app/image. Run it after changing a drawing (`npx tsx scripts/draw-pictures.ts`);
// the PNGs are committed, so a build needs no browser.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { launchBrowser } from '../test/support/browser.ts';
import { ROOT } from './build-app.ts';

/**
 * Fills the corner triangle of topPost.png; the other oranges in the table are written out in
 * their own drawings.
 */
const BRAND = '#f39800';
/**
 * Stroke of five pictures: un_zan, icon_look_number, collention, 22_03 and 22_05. A change here
 * shows only once those are drawn again.
 */
const GREY = '#767676';

/**
 * Path in a 24×24 box, shared by un_zan.png (outline only) and has_zan.png (filled), so the shape
 * stays put when one replaces the other.
 */
const heart = 'M20.8 4.6a5.5 5.5 0 0 0-7.8 0L12 5.7l-1-1.1a5.5 5.5 0 0 0-7.8 7.8l1 1.1L12 21l7.8-7.5 1-1.1a5.5 5.5 0 0 0 0-7.8z';
/**
 * Also in 24×24 units, shared by the filled collectioned.png and the hollow collention.png.
 */
const star = 'M12 2.5l2.9 5.9 6.5.9-4.7 4.6 1.1 6.5L12 17.3l-5.8 3.1 1.1-6.5-4.7-4.6 6.5-.9z';
/**
 * Wraps shapes in a 24×24 SVG whose root sets stroke and no fill; a shape can override that with
 * its own attribute, as the filled heart does. The arguments go in unescaped, so they must be
 * valid SVG markup. The xmlns is required because the drawing is loaded as an image of its own,
 * not inlined in HTML. Width is in viewBox units: at 24 CSS px, a stroke of 2 comes out 6 pixels
 * wide in the PNG.
 */
const line = (stroke: string, body: string, width = 2): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/** Path under app/ → [the drawing, its width and height in CSS px as shown; drawn at 3×]. */
const PICTURES: Record<string, [svg: string, w: number, h: number]> = {
  'icon/un_zan.png': [line(GREY, `<path d="${heart}"/>`), 24, 24],
  'icon/has_zan.png': [line('#e0620d', `<path d="${heart}" fill="#f5821f"/>`), 24, 24],
  'icon/icon_look_number.png': [line(GREY, '<path d="M1 12s4-7 11-7 11 7 11 7-4 7-11 7S1 12 1 12z"/><circle cx="12" cy="12" r="3"/>'), 24, 24],
  'icon/collectioned.png': [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${star}" fill="#ffb21a" stroke="#e08a00" stroke-width="1.2" stroke-linejoin="round"/></svg>`, 24, 24],
  'icon/collention.png': [`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${star}" fill="none" stroke="${GREY}" stroke-width="1.6" stroke-linejoin="round"/></svg>`, 24, 24],
  'icon/icon_share_menu.png': [line('#555', '<circle cx="18" cy="5" r="3"/><circle cx="6" cy="12" r="3"/><circle cx="18" cy="19" r="3"/><path d="M8.6 13.5l6.8 4M15.4 6.5l-6.8 4"/>'), 24, 24],
  'icon/icon_report.png': [line('#555', '<path d="M10.3 3.9L1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z"/><path d="M12 9v4M12 17h.01"/>'), 24, 24],
  'image/activityImg/play001.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><circle cx="24" cy="24" r="22" fill="rgba(0,0,0,0.45)" stroke="#fff" stroke-width="2.5"/><path d="M19 15l15 9-15 9z" fill="#fff"/></svg>',
    48, 48,
  ],
  'image/activityImg/topPost.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><path d="M0 0h40v40z" fill="${BRAND}"/><g transform="translate(19.5 5.5) rotate(45 7 7)" fill="#fff"><path d="M4 0h6v1.6l-1 .4v4.4l2.6 2.2V10H2.4V8.6L5 6.4V2L4 1.6z"/><path d="M6.4 10h1.2v4.5L7 15.6l-.6-1.1z"/></g></svg>`,
    40, 40,
  ],
  'image/activityImg/noneContent.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 130"><ellipse cx="80" cy="118" rx="56" ry="7" fill="#f1ece6"/><rect x="34" y="26" width="78" height="86" rx="10" fill="#fff" stroke="#f0c8a4" stroke-width="3"/><rect x="48" y="44" width="50" height="7" rx="3.5" fill="#f6dcc4"/><rect x="48" y="60" width="38" height="7" rx="3.5" fill="#f6dcc4"/><rect x="48" y="76" width="44" height="7" rx="3.5" fill="#f6dcc4"/><circle cx="106" cy="82" r="20" fill="#fff" stroke="#f5a623" stroke-width="5"/><path d="M120 97l14 14" stroke="#f5a623" stroke-width="7" stroke-linecap="round"/><path d="M99 78q7-6 14 0" fill="none" stroke="#f0c8a4" stroke-width="3" stroke-linecap="round"/></svg>',
    160, 130,
  ],
  'image/activityImg/33_03.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect x="18" y="14" width="60" height="70" rx="7" fill="#fff" stroke="#c8c8c8" stroke-width="3.5"/><path d="M30 32h36M30 46h36M30 60h22" stroke="#d6d6d6" stroke-width="4" stroke-linecap="round"/><path d="M60 66l12 12M72 66L60 78" stroke="#f5a623" stroke-width="4" stroke-linecap="round"/></svg>',
    96, 96,
  ],
  'image/publish/22_03.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="1" y="1" width="46" height="46" rx="8" fill="#fff" stroke="#d0d0d0" stroke-width="2" stroke-dasharray="5 3"/><g fill="none" stroke="${GREY}" stroke-width="2.2" stroke-linejoin="round"><rect x="11" y="14" width="26" height="20" rx="3"/><circle cx="19" cy="21" r="2.4"/><path d="M12.5 32l8-8 6 6 4-4 6 6"/></g></svg>`,
    48, 48,
  ],
  'image/publish/22_05.png': [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48"><rect x="1" y="1" width="46" height="46" rx="8" fill="#fff" stroke="#d0d0d0" stroke-width="2" stroke-dasharray="5 3"/><g fill="none" stroke="${GREY}" stroke-width="2.2" stroke-linejoin="round"><rect x="10" y="15" width="19" height="18" rx="3"/><path d="M29 21l9-5v16l-9-5z"/></g></svg>`,
    48, 48,
  ],
  'image/s_not.png': ['<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="10" fill="#fff" stroke="#8a8a8a" stroke-width="1.6"/></svg>', 24, 24],
  'image/s_ok.png': [
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><circle cx="12" cy="12" r="11" fill="#d9640b"/><path d="M7 12.3l3.3 3.3L17.2 8.7" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>',
    24, 24,
  ],
};

/**
 * PNG pixels per CSS pixel: a 24×24 icon is written as 72×72, the 160×130 picture as 480×390.
 */
const SCALE = 3;

/**
 * Draws the pictures one after another on a single page and returns the paths written, in table
 * order. Without `only` it draws them all; with it, just the keys that match exactly, such as
 * `icon/un_zan.png`, so an empty array draws none.
 */
async function drawPictures(only?: string[]): Promise<string[]> {
  const browser = await launchBrowser();
  const written: string[] = [];
  try {
    // The scale is fixed when the page is made; the viewport is set again for each picture.
    const page = await browser.newPage({ deviceScaleFactor: SCALE });
    for (const [path, [svg, w, h]] of Object.entries(PICTURES)) {
      if (only && !only.includes(path)) continue;
      await page.setViewportSize({ width: w, height: h });
      // Base64 keeps the quotes and the `#` of colours from ending the src attribute or the URL
      // early.
      const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
      // The browser's default body margin would push the image partly out of the clip.
      await page.setContent(`<html><body style="margin:0;background:transparent"><img src="${src}" width="${w}" height="${h}" style="display:block"></body></html>`);
      // Until the image exists the expression is undefined, which keeps the wait going.
      await page.waitForFunction(() => document.images[0]?.complete === true);
      // Without omitBackground the page's white would fill the transparent parts. The clip is in
      // CSS pixels, before scaling.
      const png = await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width: w, height: h } });
      const out = join(ROOT, 'app', path);
      mkdirSync(dirname(out), { recursive: true });
      writeFileSync(out, png);
      written.push(path);
    }
  } finally {
    // Runs after a failed drawing too, so no Chromium process is left behind; pictures already
    // written stay.
    await browser.close();
  }
  return written;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Skips the node and script paths, leaving the picture keys given on the command line.
  const only = process.argv.slice(2);
  // No arguments must become undefined, since an empty list would match nothing.
  const written = await drawPictures(only.length ? only : undefined);
  console.log(`drew ${written.length} pictures: ${written.join(', ')}`);
}
