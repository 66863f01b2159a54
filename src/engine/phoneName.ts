import type { DeviceInfo } from './platform';

const FALLBACK_NAME = 'My phone';

/** A name the device-information service gives, or "" when it fails or gives nothing usable. */
async function nameFrom(read: () => Promise<string>): Promise<string> {
  try {
    const name = await read();
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

/**
 * What this phone is called on the account: the name its owner gave it, else its model, else
 * "My phone". It labels each sign-in and names a new device.
 */
export async function phoneName(deviceInfo: DeviceInfo): Promise<string> {
  const deviceName = await nameFrom(() => deviceInfo.deviceName());
  if (deviceName !== '') {
    return deviceName;
  }
  const modelName = await nameFrom(() => deviceInfo.modelName());
  return modelName !== '' ? modelName : FALLBACK_NAME;
}
