/**
 * Calls `run` in a later turn of the event loop, once the callbacks and promises of the current
 * one have run. A message to a channel of its own is a task of its own, where a browser holds a
 * timer nested in timers back by 4 ms.
 */
export function nextTurn(run: () => void): void {
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    channel.port1.close();
    run();
  };
  channel.port2.postMessage(null);
}
