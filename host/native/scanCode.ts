// The native "ScanCode" view: a sheet that reads a QR code through the camera when the browser lets
// it, and otherwise (or instead) from a picture file or a pasted image.
import jsQR from 'jsqr';
import { el, openSheet } from '../ui.ts';

/**
 * The caller gets one of the two shapes: the decoded text, or the cancelled mark when the sheet is
 * left without a code.
 */
type ScanResult = { data: { text: string } } | { cancelled: 1 };

// Larger pictures are scaled down first: decoding cost grows with the pixels, not with the code.
const MAX_SIDE = 1600;
// Camera frames are decoded a few times a second, not at the display's rate.
const FRAME_MS = 150;

function decode(source: CanvasImageSource, width: number, height: number, invert: boolean): string | null {
  // Capped at 1, so a small picture is never enlarged. A 4000 by 3000 photo gets 1600 / 4000 = 0.4
  // and is decoded at 1600 by 1200.
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  // A very thin picture could round to 0 on its short side, and getImageData throws on an empty
  // area; hence the floor of 1.
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx) return null;
  // A transparent picture reads as white paper, as it would on a screen.
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, w, h);
  ctx.drawImage(source, 0, 0, w, h);
  // Pictures are also tried with light and dark swapped, at the cost of a second pass. Camera
  // frames skip that, since another frame follows shortly.
  const found = jsQR(ctx.getImageData(0, 0, w, h).data, w, h, { inversionAttempts: invert ? 'attemptBoth' : 'dontInvert' });
  return found ? found.data : null;
}

/** The text of the QR code in a picture; null when there is none or the file is no picture. */
async function decodePicture(blob: Blob): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return null;
  }
  // The bitmap's pixels are released here even if decoding throws, without waiting for garbage
  // collection.
  try {
    return decode(bitmap, bitmap.width, bitmap.height, true);
  } finally {
    bitmap.close();
  }
}

export function openScanCode(onResult: (result: ScanResult) => void): void {
  let done = false;
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  // Releases what outlives the sheet's elements: the frame timer, the camera tracks and the
  // document-wide paste listener. It also works when the camera never started, as both variables
  // are then null.
  const stop = (): void => {
    if (timer) clearInterval(timer);
    timer = null;
    for (const t of stream?.getTracks() ?? []) t.stop();
    stream = null;
    document.removeEventListener('paste', onPaste);
  };
  // Camera, file, paste and cancel all end here, and the first one wins. The flag is set before
  // the sheet closes, so a close that calls back into finish does nothing and onResult runs at
  // most once.
  const finish = (result: ScanResult): void => {
    if (done) return;
    done = true;
    stop();
    sheet.close();
    onResult(result);
  };
  const sheet = openSheet('扫一扫', () => finish({ cancelled: 1 }), 'scan-sheet');

  const video = el('video', { class: 'scan-video', id: 'scan-video', muted: true, playsinline: true, hidden: true });
  const camera = el('div', { class: 'scan-camera', id: 'scan-camera', 'data-state': 'starting' }, video,
    el('div', { class: 'scan-camera-note', id: 'scan-camera-note', text: '正在打开摄像头…' }));
  const status = el('p', { class: 'scan-status', id: 'scan-status', role: 'status' });
  const file = el('input', { type: 'file', accept: 'image/*', id: 'scan-file', class: 'scan-file-input' });
  const pick = el('button', { class: 'btn btn-primary btn-block', id: 'scan-pick', type: 'button', text: '从相册选择二维码图片', onclick: () => file.click() });
  const cancel = el('button', { class: 'btn btn-block', id: 'scan-cancel', type: 'button', text: '取消', onclick: () => finish({ cancelled: 1 }) });

  const tryPicture = async (blob: Blob): Promise<void> => {
    status.textContent = '正在识别…';
    const text = await decodePicture(blob);
    // While the picture was being decoded, the sheet may have been cancelled or the camera may
    // have found a code.
    if (done) return;
    if (text === null) {
      status.textContent = '没有在图片中找到二维码，请换一张图片';
      return;
    }
    finish({ data: { text } });
  };
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file is taken
    // out first, because clearing empties the list.
    file.value = '';
    if (chosen) void tryPicture(chosen);
  });
  function onPaste(e: ClipboardEvent): void {
    const item = Array.from(e.clipboardData?.items ?? []).find((i) => i.type.startsWith('image/'));
    const blob = item?.getAsFile();
    // A paste without an image keeps its normal behaviour.
    if (!blob) return;
    e.preventDefault();
    void tryPicture(blob);
  }
  document.addEventListener('paste', onPaste);

  sheet.body.append(camera, status, pick, file, el('p', { class: 'hint scan-hint', text: '也可以直接粘贴一张二维码图片（Ctrl+V）' }), cancel);

  const noCamera = (why: string): void => {
    camera.dataset.state = 'off';
    video.hidden = true;
    camera.querySelector('.scan-camera-note')!.textContent = why;
  };
  // Browsers leave mediaDevices out on insecure origins. The sheet stays open, as files and pasted
  // images still work.
  if (!navigator.mediaDevices?.getUserMedia) {
    noCamera('此浏览器不能使用摄像头，请选择或粘贴二维码图片');
    return;
  }
  navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }).then(
    (media) => {
      // The permission prompt can be answered after the sheet has closed. stop ran with no stream
      // then, so the tracks must be ended here or the camera stays on.
      if (done) {
        for (const t of media.getTracks()) t.stop();
        return;
      }
      stream = media;
      video.srcObject = media;
      video.hidden = false;
      camera.dataset.state = 'on';
      camera.querySelector('.scan-camera-note')!.textContent = '将二维码放入框内';
      void video.play().catch(() => undefined);
      timer = setInterval(() => {
        // Until the video holds a current frame and knows its size, there is nothing to decode.
        if (video.readyState < 2 || video.videoWidth === 0) return;
        const text = decode(video, video.videoWidth, video.videoHeight, false);
        if (text !== null) finish({ data: { text } });
      }, FRAME_MS);
    },
    (err: unknown) => {
      if (done) return;
      const name = err instanceof Error ? err.name : '';
      noCamera(name === 'NotAllowedError' || name === 'SecurityError' ? '没有使用摄像头的权限，请选择或粘贴二维码图片' : '没有可用的摄像头，请选择或粘贴二维码图片');
    },
  );
}
