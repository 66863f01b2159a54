import type React from 'react';
import { HotUpdater } from '@hot-updater/react-native';
import { UPDATE_TIMEOUT_MS, UPDATE_URL } from './updateUrl';

/**
 * Wraps the root in the over-the-air update client. A newer build for this app version downloads
 * in the background while the app runs on; a forced one restarts the app once it is in. A failed
 * check changes nothing, so it is dropped.
 */
export function withUpdates<P extends object>(
  Root: React.ComponentType<P>,
): React.ComponentType<P> {
  return HotUpdater.wrap({
    baseURL: UPDATE_URL,
    updateStrategy: 'appVersion',
    requestTimeout: UPDATE_TIMEOUT_MS,
    onError: () => undefined,
  })(Root);
}
