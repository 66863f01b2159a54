/**
 * The only names that reach a stand-in's file folder: a SHA-256 in lower-case hex, a point and a
 * short extension, with ".part" while a download is under way. Anything else (a slash, "..", an
 * absolute path, upper case) is refused before the file system is touched.
 */
const BARE_NAME = /^[0-9a-f]{64}\.[a-z0-9]{1,16}(\.part)?$/;

export function isBareFileName(name: unknown): name is string {
  return typeof name === 'string' && BARE_NAME.test(name);
}

/** The name itself, or a rejection that names what was refused. */
export function bareFileName(name: unknown): string {
  if (!isBareFileName(name)) {
    throw new Error(`refused file name ${JSON.stringify(String(name)).slice(0, 100)}`);
  }
  return name;
}
