import { showAlert } from './dialog';

/** Quality of the re-encoded picture. */
const PHOTO_QUALITY = 0.7;
/** Longest side kept; larger pictures are scaled down before sending. */
const MAX_SIDE = 1600;

/** What counts as a picture: a media type "image/" followed by at least one word character. */
export function isImageType(type: string): boolean {
  return /image\/\w/.test(type);
}

/**
 * Prepares a chosen picture for sending: refuses other files with an alert,
 * otherwise re-encodes it as JPEG at quality 0.7 and gives its base64 data URL.
 * Resolves null when nothing should change.
 */
export async function preparePhoto(file: File | null | undefined): Promise<string | null> {
  if (!file) return null;
  // a file that claims to be a picture but cannot be decoded is refused the same way
  const bitmap = isImageType(file.type) ? await createImageBitmap(file).catch(() => null) : null;
  if (!bitmap) {
    await showAlert('请确保文件为图像类型');
    return null;
  }
  const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(bitmap.width * scale);
  canvas.height = Math.round(bitmap.height * scale);
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#fff';
  g.fillRect(0, 0, canvas.width, canvas.height);
  g.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', PHOTO_QUALITY);
}
