// The scanner sheet with a camera: Chromium's fake camera films a check-in code, and the sheet answers
// its text without any picture being chosen.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { openHost, parse, probePending, screen, until, type HostHarness } from '../support/host.ts';

/**
 * The same text is drawn into the video and expected back from the scanner.
 */
const TEXT = '{"activityId":"57"}';
let h: HostHarness;
let dir: string;

// One frame of YUV 4:2:0 video (the camera's file format): the code in black on white, 6 pixels a module.
function codeVideo(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const scale = 6;
  // Adds a white margin of four modules on each side. This text needs a code of 25 modules, so the
  // side is (25 + 8) * 6 = 198 pixels. The even scale keeps the side even, which the halved colour
  // planes below require.
  const side = (modules.size + 8) * scale;
  const luma = Buffer.alloc(side * side, 235);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      // Maps a pixel to its module and takes off the margin: pixels 0 to 23 give rows -4 to -1 and
      // stay white, and pixel 24 starts row 0.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col)) luma[y * side + x] = 16;
    }
  }
  // Two colour planes at half the width and height, all at the neutral value 128, so the picture
  // is grey only.
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1'), luma, chroma]);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'juyeshe-camera-'));
  const video = join(dir, 'code.y4m');
  // The file has to exist before the browser starts, because its path is handed over as a launch
  // argument.
  await writeFile(video, codeVideo(TEXT));
  h = await openHost(['activity'], {
    browserArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  });
});

afterAll(async () => {
  await h?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

it('answers the text of the code the camera sees', async () => {
  const home = await screen(h.page, 'activity');
  await home.evaluate(() => window.probe.start('scan', 'openViewController', { pageName: 'ScanCode', locationName: '', longitude: '', latitude: '' }));
  // The sheet may read the code and close before a poll sees the camera on, so a sheet that is
  // gone also ends this wait.
  await until(h.page, 'the camera to film', () => document.getElementById('scan-camera')?.dataset.state === 'on' || !document.querySelector('.scan-sheet'));
  expect(parse(await probePending(home, 'scan'))).toEqual({ data: { text: TEXT } });
  await until(h.page, 'the scanner sheet to close, its camera off', () => !document.querySelector('.scan-sheet, #scan-video'));
});
