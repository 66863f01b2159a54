import { DEFAULT_SERVER_URL } from '../ground/settings';

/** Where the over-the-air update client asks for newer builds of the app's code. */
export const UPDATE_URL = `${DEFAULT_SERVER_URL}/hot-updater`;

/** An update check that has not answered by then counts as failed. */
export const UPDATE_TIMEOUT_MS = 15000;
