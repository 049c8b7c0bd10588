// A photo travels inside its chat message as a data URL and is kept in the local store's chat log.
// A phone camera's picture is several megabytes, which overflows the store's quota and makes the
// message vanish on the next start, so large pictures are scaled down to a JPEG first.
import { readAsDataUrl } from './dataUrl';

export const MAX_PHOTO_SIDE_PX = 1600;
/** Pictures this small in bytes and in size are sent untouched. */
export const KEEP_ORIGINAL_MAX_BYTES = 1_000_000;
export const PHOTO_JPEG_QUALITY = 0.85;

export class NotAnImageError extends Error {
  constructor(cause?: unknown) {
    super('The picked file is not a readable image');
    this.name = 'NotAnImageError';
    this.cause = cause;
  }
}

export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

export interface PhotoDeps {
  decode(file: Blob): Promise<DecodedImage>;
  /** The image drawn at the given size as a JPEG data URL; null when there is no canvas. */
  encodeJpeg(image: DecodedImage, width: number, height: number, quality: number): string | null;
  readAsDataUrl(file: Blob): Promise<string>;
}

/** The size that fits within the longest-side limit, keeping the proportions. */
export function fitWithin(width: number, height: number, maxSide = MAX_PHOTO_SIDE_PX): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= maxSide) return { width, height };
  const scale = maxSide / longest;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decodeWithImageElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) };
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
}

async function decodeInBrowser(file: Blob): Promise<DecodedImage> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file);
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    } catch {
      // Some formats (SVG) decode only through an image element.
    }
  }
  return decodeWithImageElement(file);
}

function encodeInBrowser(image: DecodedImage, width: number, height: number, quality: number): string | null {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return null;
  // JPEG has no transparency; a white ground keeps transparent pictures readable.
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, width, height);
  ctx.drawImage(image.source, 0, 0, width, height);
  return canvas.toDataURL('image/jpeg', quality);
}

const browserDeps: PhotoDeps = { decode: decodeInBrowser, encodeJpeg: encodeInBrowser, readAsDataUrl };

/**
 * The data URL a picked file is sent as. Rejects with NotAnImageError for a file that is not a
 * picture; other rejections are failures to read the file.
 */
export async function prepareChatPhoto(file: Blob, deps: PhotoDeps = browserDeps): Promise<string> {
  if (file.type && !file.type.startsWith('image/')) throw new NotAnImageError();
  let image: DecodedImage;
  try {
    image = await deps.decode(file);
  } catch (error) {
    throw new NotAnImageError(error);
  }
  try {
    if (!(image.width > 0 && image.height > 0)) throw new NotAnImageError();
    const target = fitWithin(image.width, image.height);
    const fits = target.width === image.width && target.height === image.height;
    if (fits && file.size <= KEEP_ORIGINAL_MAX_BYTES) return await deps.readAsDataUrl(file);
    return deps.encodeJpeg(image, target.width, target.height, PHOTO_JPEG_QUALITY) ?? (await deps.readAsDataUrl(file));
  } finally {
    image.release();
  }
}
