import type { SwarmLink } from '../../src/work/link';

export type LinkExchanges = {
  /** The same link, its exchanges counted until each completes. */
  readonly track: (link: SwarmLink) => SwarmLink;
  /**
   * Completes once no exchange is under way. A closed link answers none of those it had sent,
   * and each then holds its timers until its own time limit.
   */
  readonly settled: () => Promise<void>;
};

/** Counts the exchanges under way on the links it tracks, so a run can end with none left. */
export function linkExchanges(): LinkExchanges {
  const pending = new Set<Promise<unknown>>();
  const counted =
    <A extends unknown[], R>(send: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      const sending = send(...args);
      pending.add(sending);
      const done = () => {
        pending.delete(sending);
      };
      sending.then(done, done);
      return sending;
    };
  return {
    track: link => ({
      heartbeat: counted(link.heartbeat),
      sendResult: counted(link.sendResult),
      rejectTask: counted(link.rejectTask),
      sendBenchmark: counted(link.sendBenchmark),
      sendReport: counted(link.sendReport),
      askModel: counted(link.askModel),
      close: link.close,
    }),
    async settled() {
      while (pending.size > 0) {
        await Promise.allSettled([...pending]);
      }
    },
  };
}
