import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

/** The libraries whose native code the phone's own module is made of. */
const NATIVE_LIBRARIES = [
  'react-native-device-info',
  'react-native-blob-util',
  'onnxruntime-react-native',
  'react-native-background-actions',
  '@react-native-google-signin/google-signin',
  '@invertase/react-native-apple-authentication',
  'react-native-nitro-modules',
  // The app's own, from platform/phone/native.
  'korvane-phone',
];

/** The libraries the app's frame takes from the phone beside its own module. */
const FRAME_LIBRARIES = ['@react-native-clipboard/clipboard'];

type Config = {
  dependencies: Record<string, { platforms: { android: unknown; ios: unknown } }>;
};

let config: Config;

beforeAll(async () => {
  const { stdout } = await promisify(execFile)('npx', ['react-native', 'config'], {
    cwd: `${__dirname}/../..`,
    maxBuffer: 64 * 1024 * 1024,
  });
  config = JSON.parse(stdout) as Config;
}, 120000);

it.each([...NATIVE_LIBRARIES, ...FRAME_LIBRARIES])(
  'links %s into the Android and the iOS build',
  name => {
    const platforms = config.dependencies[name]?.platforms;
    expect(platforms?.android).toEqual(expect.objectContaining({ sourceDir: expect.any(String) }));
    expect(platforms?.ios).toEqual(expect.objectContaining({ podspecPath: expect.any(String) }));
  },
);
