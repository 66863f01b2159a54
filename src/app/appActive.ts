import { AppState } from 'react-native';

/** Whether the app is on the screen and in the foreground now. */
export const appIsActive = (): boolean => AppState.currentState === 'active';
