/**
 * What happens to devices that the swarm link has to hear about: it pushes "approval" to a joined
 * phone, drops the socket of a device that was removed or whose token was replaced, and starts
 * the rate of a device's pay afresh when it is taken into or out of a public swarm.
 */
export type ServiceEvent =
  | { type: 'approval'; deviceId: string; approval: string }
  | { type: 'device_removed'; deviceId: string }
  | { type: 'device_token_replaced'; deviceId: string }
  | { type: 'terms_changed'; deviceId: string };

export interface ServiceEvents {
  emit(event: ServiceEvent): void;
  /** Returns the way to stop listening. */
  listen(listener: (event: ServiceEvent) => void): () => void;
}

export function createEvents(): ServiceEvents {
  const listeners = new Set<(event: ServiceEvent) => void>();
  return {
    emit(event) {
      for (const listener of [...listeners]) {
        listener(event);
      }
    },
    listen(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
