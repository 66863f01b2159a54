import type { PickerAsset, PickerResult } from './pictureFrom';

/** The same bounds as the phone's picker: at most 2400 px a side, JPEG at quality 0.8. */
const LARGEST_SIDE = 2400;
const QUALITY = 0.8;

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = typeof reader.result === 'string' ? reader.result : '';
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(new Error('The file could not be read.'));
    reader.readAsDataURL(blob);
  });
}

/** The picture drawn again at most 2400 px a side, or null when it already fits or cannot be drawn. */
async function shrunk(file: File): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return null;
  }
  const scale = LARGEST_SIDE / Math.max(bitmap.width, bitmap.height);
  if (scale >= 1) {
    bitmap.close();
    return null;
  }
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (context === null) {
    bitmap.close();
    return null;
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const url = canvas.toDataURL(file.type, QUALITY);
  return url.slice(url.indexOf(',') + 1);
}

/**
 * A JPEG or PNG that is too large is drawn smaller; any other file goes as it is, so the screen
 * can say what is wrong with it.
 */
async function assetOf(file: File): Promise<PickerAsset> {
  const drawable = file.type === 'image/jpeg' || file.type === 'image/png';
  const content = (drawable ? await shrunk(file) : null) ?? (await base64Of(file));
  return { base64: content, type: file.type, fileName: file.name };
}

/** The browser's file chooser; `camera` asks for the camera where the browser offers one. */
function chooseFile(camera: boolean): Promise<PickerResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (camera) {
      input.setAttribute('capture', 'environment');
    }
    input.style.display = 'none';
    input.addEventListener(
      'change',
      () => {
        const file = input.files?.[0];
        input.remove();
        if (file === undefined) {
          resolve({ didCancel: true });
        } else {
          assetOf(file).then(asset => resolve({ assets: [asset] }), reject);
        }
      },
      { once: true },
    );
    input.addEventListener(
      'cancel',
      () => {
        input.remove();
        resolve({ didCancel: true });
      },
      { once: true },
    );
    document.body.appendChild(input);
    input.click();
  });
}

export function takePhoto(): Promise<PickerResult> {
  return chooseFile(true);
}

export function choosePhoto(): Promise<PickerResult> {
  return chooseFile(false);
}
