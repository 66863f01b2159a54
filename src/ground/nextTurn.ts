/**
 * Calls `run` in a later turn of the event loop, once the callbacks and promises of the current
 * one have run. On a phone a timer of no delay is such a turn; the immediate callbacks of React
 * Native's New Architecture are microtasks of the current turn, and so are not.
 */
export function nextTurn(run: () => void): void {
  setTimeout(run, 0);
}
