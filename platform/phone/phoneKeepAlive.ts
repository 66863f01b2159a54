import { AppRegistry, PermissionsAndroid, Platform } from 'react-native';
import BackgroundService from 'react-native-background-actions';
import { KEEP_ALIVE_TASK } from '../../src/phone/bridge';

/**
 * The id the app's own task is run under. The system did not start this run, so it has no id of
 * its own to be told finished; the system never hands out a negative one.
 */
const OWN_RUN_ID = -1;

/** Android asks for the permission to post notifications from version 13 (API level 33) on. */
const NOTIFICATION_PERMISSION_FROM = 33;

/**
 * The keep-alive over react-native-background-actions: on Android a foreground service with an
 * ongoing notification of the given title and text, inside which the app's registered task
 * `KEEP_ALIVE_TASK` runs until the keep-alive goes off; on iOS the little background time the
 * system grants.
 */
export function phoneKeepAlive() {
  let letGo: (() => void) | null = null;

  function stopWaiting(): void {
    letGo?.();
    letGo = null;
  }

  async function hold(): Promise<void> {
    AppRegistry.startHeadlessTask(OWN_RUN_ID, KEEP_ALIVE_TASK, {});
    await new Promise<void>(resolve => {
      letGo = resolve;
    });
  }

  return {
    async setKeepAlive(on: boolean, title: string, text: string) {
      if (!on) {
        stopWaiting();
        if (BackgroundService.isRunning()) {
          await BackgroundService.stop();
        }
        return false;
      }
      if (BackgroundService.isRunning()) {
        await BackgroundService.updateNotification({ taskTitle: title, taskDesc: text });
        return true;
      }
      await BackgroundService.start(hold, {
        taskName: KEEP_ALIVE_TASK,
        taskTitle: title,
        taskDesc: text,
        taskIcon: { name: 'ic_launcher', type: 'mipmap' },
        foregroundServiceType: ['dataSync'],
      });
      return BackgroundService.isRunning();
    },

    /** Whether notifications may be shown: Android asks from version 13 on, iOS shows none. */
    async askToNotify(): Promise<boolean> {
      if (Platform.OS !== 'android') {
        return false;
      }
      if (typeof Platform.Version !== 'number' || Platform.Version < NOTIFICATION_PERMISSION_FROM) {
        return true;
      }
      return PermissionsAndroid.check(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    },
  };
}
