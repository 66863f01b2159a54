/** What waits for the next turn, in the order it was asked for. */
const waiting: (() => void)[] = [];
let channel: MessageChannel | null = null;

function runWaiting(): void {
  for (const run of waiting.splice(0)) {
    try {
      run();
    } catch {
      // One that fails keeps none of the others from their turn.
    }
  }
}

/**
 * Calls `run` in a later turn of the event loop, once the callbacks and promises of the current
 * one have run. A message to a channel is a task of its own, where a browser holds a timer nested
 * in timers back by 4 ms; one channel serves every turn, since making one is not free.
 */
export function nextTurn(run: () => void): void {
  waiting.push(run);
  if (waiting.length > 1) {
    return;
  }
  if (channel === null) {
    channel = new MessageChannel();
    channel.port1.onmessage = runWaiting;
  }
  channel.port2.postMessage(null);
}
