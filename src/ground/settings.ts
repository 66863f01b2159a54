import { failed, success, type Result } from './result';

/**
 * The fixed settings of a build. Each is read from the build's environment (the bundlers put the
 * value of `process.env.KORVANE_…` in place when they build) and falls back to a value that works
 * against the local swarm service.
 */

/**
 * Reads one build setting. Where the bundler did not put a value in place and there is no
 * `process` at run time (a browser), reading it throws; that counts as unset.
 */
function buildSetting(read: () => string | undefined, fallback: string): string {
  try {
    const value = read();
    return typeof value === 'string' && value !== '' ? value : fallback;
  } catch {
    return fallback;
  }
}

/** The address of the local swarm service that `npm start` runs. */
const LOCAL_SERVER_URL = 'https://localhost:8443';

/** The service base URL: HTTPS scheme and host, no path. One value serves both names. */
export const DEFAULT_SERVER_URL = buildSetting(
  () => process.env.KORVANE_SERVER_URL,
  LOCAL_SERVER_URL,
);
export const SERVER_URL = DEFAULT_SERVER_URL;

/** Google sign-in is offered only when the web client identifier is set. */
export const GOOGLE_WEB_CLIENT_ID = buildSetting(
  () => process.env.KORVANE_GOOGLE_WEB_CLIENT_ID,
  '',
);
export const GOOGLE_IOS_CLIENT_ID = buildSetting(
  () => process.env.KORVANE_GOOGLE_IOS_CLIENT_ID,
  '',
);

/** The app's reverse-domain identifier; secure-store items are named after it. */
export const BUNDLE_ID = buildSetting(() => process.env.KORVANE_BUNDLE_ID, 'com.korvane');

export type Links = { readonly terms: string; readonly privacy: string; readonly support: string };

/** The web pages the screens open, on the service's own web host. */
export function linksFor(baseUrl: string): Links {
  const root = baseUrl.replace(/\/+$/, '');
  return { terms: `${root}/terms/`, privacy: `${root}/privacy/`, support: `${root}/contact/` };
}

export const LINKS = linksFor(SERVER_URL);

// Scheme, then a host name, an IPv4 address or a bracketed IPv6 address, then an optional port;
// nothing may follow but slashes. User names, paths, queries and fragments are refused.
const BASE_URL =
  /^(https?):\/\/([A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?|\[[0-9A-Fa-f:.]+\])(?::(\d{1,5}))?\/*$/;

/** Plain HTTP is allowed only to this machine, where the tests run their own services. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1'];

/**
 * Checks a service base URL: an absolute HTTPS address with no path (plain HTTP to localhost or
 * 127.0.0.1 for tests). Gives the address without trailing slashes, or the reason it is refused.
 */
export function checkServerUrl(text: string): Result<string, Error> {
  const refuse = (why: string) =>
    failed(new Error(`The service address "${text}" cannot be used: ${why}.`));
  const match = BASE_URL.exec(text.trim());
  if (match === null) {
    return refuse(
      'it must be an absolute https:// address with no path, such as https://korvane.example',
    );
  }
  const [, scheme, host, port] = match;
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return refuse('its port must lie between 1 and 65535');
  }
  if (scheme === 'http' && !LOOPBACK_HOSTS.includes(host.toLowerCase())) {
    return refuse('it must use https://');
  }
  return success(text.trim().replace(/\/+$/, ''));
}
