import { PlatformError } from '../types.js';

/** A picture address the web view can read (blob:, data:, http(s):, its own file links) as a Blob. */
export async function pictureBlob(url: string): Promise<Blob> {
  try {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return await response.blob();
  } catch (error) {
    throw new PlatformError('failed', `picture could not be read: ${String(error)}`);
  }
}

/** A picture address the web view can read (blob:, data:, http(s):) as a base64 data URL. */
export async function pictureDataUrl(url: string): Promise<string> {
  if (url.startsWith('data:')) return url;
  const blob = await pictureBlob(url);
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(new PlatformError('failed', 'picture could not be read'));
    reader.readAsDataURL(blob);
  });
}
