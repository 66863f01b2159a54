import { useCallback, useRef, useState } from 'react';
import type { Picture } from '../../service/identityRecords';
import { documentProblem } from '../../service/identityRules';
import { choosePhoto, takePhoto } from './picker';
import { PICTURE_UNREADABLE, pictureFrom, type PickerResult } from './pictureFrom';

export type PictureSource = 'camera' | 'library';

export type PictureChoice = {
  readonly picture: Picture | null;
  /** Why the last picture was not taken. */
  readonly problem: string | null;
  readonly pick: (source: PictureSource) => void;
  readonly forget: () => void;
};

/**
 * The document's picture. A pick that fails or is cancelled keeps the picture chosen before;
 * `maxBytes` is read when the pick ends, so a standing read meanwhile sets the limit.
 */
export function usePicture(maxBytes: number): PictureChoice {
  const [picture, setPicture] = useState<Picture | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const limit = useRef(maxBytes);
  limit.current = maxBytes;

  const pick = useCallback((source: PictureSource) => {
    setProblem(null);
    const taken = (result: PickerResult) => {
      const got = pictureFrom(result);
      if (got === null) {
        return;
      }
      const why = typeof got === 'string' ? got : documentProblem(got, limit.current);
      if (why !== null) {
        setProblem(why);
      } else if (typeof got !== 'string') {
        setPicture(got);
      }
    };
    // The browser opens its file chooser only inside the press itself, so nothing is awaited first.
    new Promise<PickerResult>(resolve =>
      resolve(source === 'camera' ? takePhoto() : choosePhoto()),
    ).then(taken, () => setProblem(PICTURE_UNREADABLE));
  }, []);

  const forget = useCallback(() => setPicture(null), []);
  return { picture, problem, pick, forget };
}
