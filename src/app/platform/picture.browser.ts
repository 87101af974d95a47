/**
 * A picture picked from the device's photo library, as JPEG data scaled down to at most a
 * target height (never up). Browser only: it draws on a canvas.
 */
export async function jpegOf(file: Blob, opts: { targetHeight: number; quality: number }): Promise<string> {
  const bitmap = await createImageBitmap(file);
  const scale = Math.min(1, opts.targetHeight / bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  return canvas.toDataURL('image/jpeg', opts.quality);
}
