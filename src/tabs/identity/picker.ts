import { launchCamera, launchImageLibrary, type CameraOptions } from 'react-native-image-picker';
import type { PickerResult } from './pictureFrom';

/** A document stays readable at 2400 px and quality 0.8 while keeping well under the size limit. */
const OPTIONS: CameraOptions = {
  mediaType: 'photo',
  includeBase64: true,
  quality: 0.8,
  maxWidth: 2400,
  maxHeight: 2400,
};

export function takePhoto(): Promise<PickerResult> {
  return launchCamera(OPTIONS);
}

export function choosePhoto(): Promise<PickerResult> {
  return launchImageLibrary({ ...OPTIONS, selectionLimit: 1 });
}
