// The libraries the phone's state is made of, stood in for Jest. A test of createPhoneState
// imports this first, before anything that loads them; ONNX Runtime it stands in for itself, as
// much as it needs of it.

// The library's own mock of its native side; the package does not export its path.
import '../../../node_modules/@react-native-google-signin/google-signin/jest/build/jest/setup';

// The library ships a CommonJS build beside its module build for tests outside it.
jest.mock('@react-native-google-signin/google-signin', () =>
  jest.requireActual(
    '../../../node_modules/@react-native-google-signin/google-signin/jest/build/src/index.js',
  ),
);
jest.mock('react-native-device-info', () =>
  require('react-native-device-info/jest/react-native-device-info-mock'),
);
jest.mock('react-native-blob-util', () => require('./fakeBlobUtil'));
jest.mock('react-native-background-actions', () => require('./fakeBackgroundActions'));
jest.mock('@invertase/react-native-apple-authentication', () => ({
  appleAuth: { isSupported: false },
}));
