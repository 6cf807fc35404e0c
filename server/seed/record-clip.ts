// Records the two short demo clips (WebM) with the system Chromium: a canvas animation captured by
// MediaRecorder. Run once with `tsx server/seed/record-clip.ts`; the output is committed.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../../test/support/browser.ts';

/**
 * The trailing slash in the URL is kept in the path, so the file name can be appended directly
 * when a clip is written.
 */
const OUT = fileURLToPath(new URL('../seed-media/', import.meta.url));

const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  // The script below finds the canvas by this id and paints a fixed 480 by 270 area, so the size
  // here and the numbers in the drawing code have to change together.
  await page.setContent('<canvas id="c" width="480" height="270"></canvas>');
  // Both clips reuse the same page and canvas, one after the other. The second gradient colour is
  // the hue plus 40, so the first clip runs from 28 to 68 and the second from 200 to 240.
  // Recording happens in real time, about four seconds each.
  for (const [n, hue] of [[1, 28], [2, 200]] as const) {
    const label = n === 1 ? '桔页社 · 户外' : '桔页社 · 生活';
    // Plain script text: the page must not see the transpiler's helpers.
    const base64 = (await page.evaluate(`(async () => {
      const hue = ${hue};
      const label = ${JSON.stringify(label)};
      const canvas = document.getElementById('c');
      const ctx = canvas.getContext('2d');
      const rec = new MediaRecorder(canvas.captureStream(25), { mimeType: 'video/webm;codecs=vp8', videoBitsPerSecond: 300000 });
      const chunks = [];
      rec.ondataavailable = (e) => chunks.push(e.data);
      const done = new Promise((resolve) => (rec.onstop = resolve));
      const t0 = performance.now();
      function draw() {
        const t = (performance.now() - t0) / 1000;
        const g = ctx.createLinearGradient(0, 0, 480, 270);
        g.addColorStop(0, 'hsl(' + hue + ', 90%, 60%)');
        g.addColorStop(1, 'hsl(' + (hue + 40) + ', 80%, 45%)');
        ctx.fillStyle = g;
        ctx.fillRect(0, 0, 480, 270);
        for (let i = 0; i < 6; i++) {
          ctx.beginPath();
          ctx.fillStyle = 'rgba(255,255,255,0.25)';
          ctx.arc(((i * 90 + t * 80) % 560) - 40, 135 + Math.sin(t * 2 + i) * 70, 24 + i * 4, 0, Math.PI * 2);
          ctx.fill();
        }
        ctx.fillStyle = '#fff';
        ctx.font = 'bold 40px sans-serif';
        ctx.fillText(label, 24, 250);
        if (t < 4) requestAnimationFrame(draw);
        else rec.stop();
      }
      rec.start(500);
      draw();
      await done;
      const buf = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
      let bin = '';
      for (const b of buf) bin += String.fromCharCode(b);
      return btoa(bin);
    })()`)) as string;
    // The page can hand back only serialisable values, so the recording travels as base64 text and
    // becomes bytes again here. An existing clip of the same name is overwritten.
    writeFileSync(`${OUT}clip-${n}.webm`, Buffer.from(base64, 'base64'));
  }
} finally {
  // Runs after a failed recording too, so the browser is not left behind.
  await browser.close();
}
console.log(`clips written to ${OUT}`);
