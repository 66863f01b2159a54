import ReactNativeBlobUtil from 'react-native-blob-util';
import { env, InferenceSession, Tensor } from 'onnxruntime-react-native';
import { INPUT_SIDE, inputTensorData } from '../shared/imageTensor';
import {
  classifyWith,
  modelSessions,
  SESSION_OPTIONS,
  type Classification,
} from '../shared/modelSessions';
import { decodeImage } from '../shared/decodeImage';

/** A file's bytes: the bridge carries them as base64 text, which Hermes turns back with atob. */
async function readBytes(path: string): Promise<Uint8Array> {
  const text = atob(String(await ReactNativeBlobUtil.fs.readFile(path, 'base64')));
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) {
    bytes[i] = text.charCodeAt(i);
  }
  return bytes;
}

/** The model's input of the image file at a path. */
export type TensorOf = (path: string) => Promise<Float32Array>;

/** The model's input made in JavaScript: the file read over the bridge, decoded and resized. */
export const scriptTensor: TensorOf = async path =>
  inputTensorData(decodeImage(await readBytes(path)));

/**
 * Image classification with ONNX Runtime for React Native: the model is loaded from its file by
 * the runtime, a model's session is made once and kept until `close`, and the image is made into
 * the model's input by `tensorOf`, with the same numbers as on every other platform.
 */
export function phoneClassifier(
  pathOf: (name: string) => string,
  tensorOf: TensorOf = scriptTensor,
) {
  const sessions = modelSessions<InferenceSession>(path =>
    InferenceSession.create(path, SESSION_OPTIONS),
  );

  return {
    async engineVersion(): Promise<string> {
      return env.versions['react-native'] ?? '';
    },

    async classifyImage(modelFile: string, imageFile: string): Promise<Classification> {
      const modelPath = pathOf(modelFile);
      const imagePath = pathOf(imageFile);
      const session = await sessions.sessionFor(modelPath);
      return classifyWith(
        session,
        async () =>
          new Tensor('float32', await tensorOf(imagePath), [1, 3, INPUT_SIDE, INPUT_SIDE]),
      );
    },

    close: sessions.close,
  };
}
