// The photo and video picker: the browser's file chooser stands in for camera and album.
// Pictures can be cropped to a square and a video gets a preview picture from its first second;
// everything is uploaded and answered as server addresses.
import { upload } from './api.ts';
import { el, openSheet, overlayRoot, toast } from './ui.ts';

/**
 * The one file input that all picks share, created on first use and then kept in the document.
 */
let input: HTMLInputElement | null = null;
/**
 * Resolver of the request now open, or null when there is none; at most one request is open at a
 * time.
 */
let pending: ((files: File[]) => void) | null = null;
/**
 * Set while the retry sheet is up, which is also how the cancel listener knows not to open a
 * second one.
 */
let closeChooserSheet: (() => void) | null = null;

/**
 * Ends the open request with the files given; an empty list means cancelled. The resolver is taken
 * out of pending before it is called, so one request is answered once, and a call with nothing
 * pending answers nobody.
 */
function settle(files: File[]): void {
  const done = pending;
  pending = null;
  input?.removeAttribute('data-pending');
  closeChooserSheet?.();
  closeChooserSheet = null;
  done?.(files);
}

function fileInput(): HTMLInputElement {
  if (input) return input;
  const node = el('input', { type: 'file', id: 'host-file-input', class: 'visually-hidden', 'aria-hidden': 'true' });
  node.addEventListener('change', () => {
    // Copied before the reset below, because clearing value empties the input's own list. Without
    // the reset, choosing the same file again would fire no change event.
    const files = Array.from(node.files ?? []);
    node.value = '';
    settle(files);
  });
  // A chooser dismissed (or refused by the browser) leaves the request open behind a sheet, from
  // which the user can try again or cancel.
  node.addEventListener('cancel', () => {
    if (pending && !closeChooserSheet) openChooserSheet(node);
  });
  document.body.appendChild(node);
  input = node;
  return node;
}

/**
 * Prepares the shared input for this request and resolves with the chosen files, or with an empty
 * list when the user cancels or a newer request takes over.
 */
function chooseFiles(accept: string, multiple: boolean, capture: boolean, label: string): Promise<File[]> {
  const node = fileInput();
  // Must run before pending is overwritten, or the older caller's promise would never settle.
  if (pending) settle([]);
  chooserLabel = label;
  node.accept = accept;
  node.multiple = multiple;
  // The input is reused, so the attribute has to be removed as well as set; otherwise an album
  // pick after a photo would still ask for the camera.
  if (capture) node.setAttribute('capture', 'environment');
  else node.removeAttribute('capture');
  return new Promise((resolve) => {
    pending = resolve;
    // Marks the chooser as open, for tests that hand in files directly.
    node.dataset.pending = '1';
    // Typed as optional because a browser may lack userActivation; such a browser gets the sheet,
    // whose button supplies the tap.
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
    if (activation?.isActive) {
      node.click();
      return;
    }
    // The browser opens a file chooser only right after a tap, so ask for one.
    openChooserSheet(node);
  });
}

/**
 * Kept outside chooseFiles because the cancel listener reopens the sheet with nothing but the
 * input at hand.
 */
let chooserLabel = '';

/**
 * The sheet stays up while the file chooser is open above it, so dismissing the chooser returns
 * here; settle takes it down.
 */
function openChooserSheet(node: HTMLInputElement): void {
  const sheet = openSheet(chooserLabel, () => settle([]), 'picker-sheet');
  closeChooserSheet = sheet.close;
  sheet.body.append(
    el('button', { class: 'btn btn-primary btn-block', id: 'picker-open', type: 'button', text: chooserLabel, onclick: () => node.click() }),
    el('button', { class: 'btn btn-block', type: 'button', text: '取消', onclick: () => settle([]) }));
}

/**
 * The object URL is still alive when the image resolves, since the caller has yet to draw it;
 * cropSquare revokes it afterwards through img.src.
 */
function loadImage(blob: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(blob);
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = url;
  });
}

function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    // toBlob reports failure by passing null, which becomes a rejection here. JPEG has no
    // transparency, so clear areas come out black.
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('图片处理失败'))), 'image/jpeg', 0.9);
  });
}

async function cropSquare(blob: Blob, maxSide = 1080): Promise<Blob> {
  const img = await loadImage(blob);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  // Shrinks but never enlarges: a 4000×3000 picture gives side 3000 and out 1080, cut from x 500,
  // y 0; a 600×800 one stays 600 wide, cut from y 100.
  const out = Math.min(side, maxSide);
  const canvas = el('canvas', { width: out, height: out });
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('图片处理失败');
  ctx.drawImage(img, (img.naturalWidth - side) / 2, (img.naturalHeight - side) / 2, side, side, 0, 0, out, out);
  URL.revokeObjectURL(img.src);
  return canvasBlob(canvas);
}

// A frame from early in the video; a video the browser cannot decode gets a plain cover.
async function videoPreview(blob: Blob): Promise<Blob> {
  const url = URL.createObjectURL(blob);
  try {
    const video = el('video', { muted: true, playsinline: true, preload: 'auto' });
    // The attribute sets only the default state, so the property is set too.
    video.muted = true;
    video.src = url;
    await new Promise<void>((resolve, reject) => {
      // Some videos fire neither seeked nor error; after 8 seconds the wait is given up and the
      // plain cover is used.
      const timer = setTimeout(() => reject(new Error('timeout')), 8000);
      video.onloadeddata = () => {
        // Starts the seek that onseeked waits for. A 10-second video seeks to 1, a 1.2-second one
        // to 0.6, and an unknown duration (NaN) to 0.
        video.currentTime = Math.min(1, (video.duration || 0) / 2);
      };
      video.onseeked = () => {
        clearTimeout(timer);
        resolve();
      };
      video.onerror = () => {
        clearTimeout(timer);
        reject(new Error('video'));
      };
    });
    const w = video.videoWidth || 640;
    const h = video.videoHeight || 360;
    const canvas = el('canvas', { width: w, height: h });
    canvas.getContext('2d')?.drawImage(video, 0, 0, w, h);
    // The await keeps a failed conversion inside this try, so it too ends in the plain cover.
    return await canvasBlob(canvas);
  } catch {
    return plainCover();
  } finally {
    URL.revokeObjectURL(url);
  }
}

/**
 * A dark 640×360 picture with a white play triangle, the same size videoPreview assumes when a
 * video reports none.
 */
function plainCover(): Promise<Blob> {
  const canvas = el('canvas', { width: 640, height: 360 });
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.fillStyle = '#333';
    ctx.fillRect(0, 0, 640, 360);
    ctx.fillStyle = '#fff';
    ctx.beginPath();
    ctx.moveTo(290, 140);
    ctx.lineTo(290, 220);
    ctx.lineTo(360, 180);
    ctx.fill();
  }
  return canvasBlob(canvas);
}

/**
 * Shows the notice and returns the function that removes it; the caller must run that on every way
 * out.
 */
function busy(text: string): () => void {
  const node = el('div', { class: 'busy', role: 'status', text });
  overlayRoot().appendChild(node);
  return () => node.remove();
}

type PickResult = string[] | { videoUrl: string; videoIcon: string };

/**
 * Source 1 takes a photo, 3 records a video, 4 picks a video from the album, and other values pick
 * pictures. Null means that nothing was chosen, the choice was refused or the upload failed; apart
 * from a plain cancel, a toast has told the user why.
 */
export async function pickMedia(source: number, maxSelected: number, crop: boolean): Promise<PickResult | null> {
  const isVideo = source === 3 || source === 4;
  if (!isVideo && Number.isFinite(maxSelected) && maxSelected < 1) {
    toast('已达到图片数量上限');
    return null;
  }
  // 3.7 allows 3 pictures; a limit that is not a finite number allows one.
  const max = isVideo ? 1 : Number.isFinite(maxSelected) ? Math.floor(maxSelected) : 1;
  const label = source === 1 ? '拍照' : source === 3 ? '录制视频' : source === 4 ? '从相册选择视频' : '从相册选择';
  const files = await chooseFiles(isVideo ? 'video/*' : 'image/*', !isVideo && max > 1, source === 1 || source === 3, label);
  if (files.length === 0) return null;
  // The accept attribute is a hint the user can get round in the file chooser, so the types are
  // checked again; one wrong file refuses the whole choice.
  const kindOk = files.every((f) => (isVideo ? f.type.startsWith('video/') : f.type.startsWith('image/')));
  if (!kindOk) {
    toast(isVideo ? '请选择视频文件' : '请选择图片文件');
    return null;
  }
  let chosen = files;
  // The browser's multiple flag carries no limit: with max 3 and five files chosen, the first
  // three are kept.
  if (files.length > max) {
    toast(`最多选择${max}${isVideo ? '个视频' : '张图片'}`);
    chosen = files.slice(0, max);
  }
  const done = busy('正在上传…');
  try {
    if (isVideo) {
      const video = chosen[0] as File;
      const cover = await videoPreview(video);
      const videoUrl = await upload(video, video.name || 'video.mp4');
      const videoIcon = await upload(cover, 'cover.jpg');
      return { videoUrl, videoIcon };
    }
    const urls: string[] = [];
    // Uploaded one after another, so the addresses come back in the order chosen. If one fails,
    // the whole pick answers null, even when earlier pictures have been uploaded.
    for (const file of chosen) {
      const blob = crop ? await cropSquare(file) : file;
      urls.push(await upload(blob, crop ? 'crop.jpg' : file.name || 'picture.jpg'));
    }
    return urls;
  } catch (err) {
    toast(err instanceof Error ? err.message : '上传失败');
    return null;
  } finally {
    done();
  }
}
