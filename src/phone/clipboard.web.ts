/**
 * Puts text on the browser's clipboard, which takes it only on a secure page and after the
 * user's own press; false when the browser has no clipboard or refuses.
 */
export async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
  if (clipboard === undefined) {
    return false;
  }
  try {
    await clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}
