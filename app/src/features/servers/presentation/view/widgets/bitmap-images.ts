import { whenIdle } from '@/core/utils/when-idle';

/**
 * Vector images turned into bitmaps of the size they are shown at. A vector background is drawn
 * anew on the main thread each time its row is painted, and in a moving list that is most of
 * what painting a row costs; a bitmap is handed to the compositor as it is. Until a bitmap is
 * ready the vector image is shown, which looks the same.
 */

/** Blob addresses by source and height; null while being made or when it could not be made. */
const bitmaps = new Map<string, string | null>();

async function drawBitmap(source: string, heightPx: number): Promise<string> {
  const image = new Image();
  image.src = source;
  await image.decode();
  const width = Math.round((heightPx * image.naturalWidth) / image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = heightPx;
  const context = canvas.getContext('2d');
  if (!context || width <= 0) throw new Error(`cannot draw ${source}`);
  context.drawImage(image, 0, 0, width, heightPx);
  const blob = await new Promise<Blob | null>((resolve) => {
    canvas.toBlob(resolve);
  });
  if (!blob) throw new Error(`cannot encode ${source}`);
  return URL.createObjectURL(blob);
}

/**
 * The bitmap of `source` at `heightPx` device pixels high (the width follows the image's
 * proportions), or undefined while it is not ready; the first ask starts making it when the
 * page is idle.
 */
export function bitmapOf(source: string, heightPx: number): string | undefined {
  const key = `${String(heightPx)} ${source}`;
  const known = bitmaps.get(key);
  if (known !== undefined) return known ?? undefined;
  bitmaps.set(key, null);
  whenIdle(() => {
    drawBitmap(source, heightPx).then(
      (url) => {
        bitmaps.set(key, url);
      },
      // The vector image stays; it only costs more to paint.
      () => undefined,
    );
  }, 1000);
  return undefined;
}

/** Device pixels of `units` scaled units, as the root's scale and the screen's density give. */
export function devicePixels(units: number): number {
  const value = Number.parseFloat(document.documentElement.style.getPropertyValue('--su'));
  const unitPx = Number.isFinite(value) && value > 0 ? value : 1;
  return Math.round(units * unitPx * (window.devicePixelRatio || 1));
}
