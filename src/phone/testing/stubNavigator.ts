/**
 * Lets a test file stand in for a browser's `navigator`; the one the test environment had is put
 * back after the file's last test. Gives the function that sets the stand-in.
 */
export function stubNavigator(): (nav: object) => void {
  const own = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
  afterAll(() => {
    if (own === undefined) {
      Reflect.deleteProperty(globalThis, 'navigator');
    } else {
      Object.defineProperty(globalThis, 'navigator', own);
    }
  });
  return nav => Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true });
}
