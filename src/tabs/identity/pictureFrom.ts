import type { Picture } from '../../service/identityRecords';

/** One picture as the camera or the photo library hands it over; any part may be missing. */
export type PickerAsset = {
  readonly base64?: string;
  readonly type?: string;
  readonly fileName?: string;
};

/** What the camera or the photo library completes with. */
export type PickerResult = {
  readonly didCancel?: boolean;
  readonly errorCode?: string;
  readonly assets?: readonly PickerAsset[];
};

export const PICTURE_UNREADABLE = 'The picture could not be read. Try again.';

const PROBLEMS: { readonly [code: string]: string } = {
  camera_unavailable: 'This device has no camera to use. Choose a photo instead.',
  permission:
    'Korvane is not allowed to use the camera. Allow it in Settings, or choose a photo instead.',
};

function mediaType(type: unknown): string {
  if (typeof type !== 'string') {
    return '';
  }
  return type === 'image/jpg' ? 'image/jpeg' : type;
}

/** The picker's answer as a picture, the sentence of what went wrong, or null when cancelled. */
export function pictureFrom(result: PickerResult): Picture | string | null {
  if (result.didCancel === true) {
    return null;
  }
  if (typeof result.errorCode === 'string') {
    return Object.prototype.hasOwnProperty.call(PROBLEMS, result.errorCode)
      ? PROBLEMS[result.errorCode]
      : PICTURE_UNREADABLE;
  }
  const asset = Array.isArray(result.assets)
    ? (result.assets[0] as PickerAsset | undefined)
    : undefined;
  if (asset === undefined || typeof asset.base64 !== 'string') {
    return PICTURE_UNREADABLE;
  }
  const type = mediaType(asset.type);
  const name =
    typeof asset.fileName === 'string' && asset.fileName !== ''
      ? asset.fileName
      : type === 'image/png'
      ? 'document.png'
      : 'document.jpg';
  return { name, type, content: asset.base64 };
}
