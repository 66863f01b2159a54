/**
 * The version of this app's code: sent when the swarm link opens, stored with every benchmark
 * (a benchmark measured by another version is measured again) and shown on the account screen.
 */
export const APP_VERSION = '1.1.0';
