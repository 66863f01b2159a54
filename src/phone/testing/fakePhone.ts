import type { NativePhoneState } from '../nativePhoneState';
import type { PhoneServices } from '../services';

/**
 * A native module for tests: each operation does what the test gives it, and an operation the
 * test left out fails, as one missing from a build would.
 */
export function fakeNative(script: Partial<NativePhoneState> = {}): NativePhoneState {
  const missing = (name: string) => () => Promise.reject(new Error(`${name} is not scripted`));
  return {
    getHardware: script.getHardware ?? missing('getHardware'),
    getThermalState: script.getThermalState ?? missing('getThermalState'),
    dataBytes: script.dataBytes ?? missing('dataBytes'),
    setKeepAlive: script.setKeepAlive ?? missing('setKeepAlive'),
    askToNotify: script.askToNotify ?? missing('askToNotify'),
    appleSignIn: script.appleSignIn ?? missing('appleSignIn'),
    googleSignIn: script.googleSignIn ?? missing('googleSignIn'),
    getPushToken: script.getPushToken ?? missing('getPushToken'),
    engineVersion: script.engineVersion ?? missing('engineVersion'),
    hashRounds: script.hashRounds ?? missing('hashRounds'),
    fileSize: script.fileSize ?? missing('fileSize'),
    downloadFile: script.downloadFile ?? missing('downloadFile'),
    fileSha256: script.fileSha256 ?? missing('fileSha256'),
    renameFile: script.renameFile ?? missing('renameFile'),
    deleteFile: script.deleteFile ?? missing('deleteFile'),
    classifyImage: script.classifyImage ?? missing('classifyImage'),
    takeOpenedMessage: script.takeOpenedMessage ?? missing('takeOpenedMessage'),
    scheduleBackgroundWork: script.scheduleBackgroundWork ?? missing('scheduleBackgroundWork'),
    backgroundWorkActive: script.backgroundWorkActive ?? missing('backgroundWorkActive'),
    cancelBackgroundWork: script.cancelBackgroundWork ?? missing('cancelBackgroundWork'),
    // A module may lack it altogether, as one whose chains always run to their end.
    ...(script.cancelHashRounds === undefined ? {} : { cancelHashRounds: script.cancelHashRounds }),
  };
}

/** Platform services for tests: a phone at half charge, unplugged, on Wi-Fi, Android 14. */
export function fakeServices(script: Partial<PhoneServices> = {}): PhoneServices {
  return {
    powerState: async () => ({ batteryLevel: 0.5, batteryState: 'unplugged' }),
    networkType: async () => 'wifi',
    onNetworkChange: () => () => undefined,
    randomBytes: count => new Uint8Array(count).map((_, i) => i),
    platformVersion: 34,
    requestNotifications: async () => 'granted',
    ...script,
  };
}
