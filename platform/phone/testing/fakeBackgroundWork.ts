import type { BackgroundWork } from '../phoneBackground';

/** How a task iOS launched came to its end. */
export type TaskEnd = 'expired' | 'completed';

/** The own module's background time for Jest, with the system's side in the test's hands. */
export type FakeBackgroundWork = BackgroundWork & {
  /** Whether a request waits with the system. */
  readonly requested: () => boolean;
  /** The system launches the task, as it does for a request when it sees fit. */
  readonly launch: () => void;
  /** The system takes the time back: the task's expiration handler runs. */
  readonly expire: () => void;
  /** What the app said of each ask: whether it still wanted the time. */
  readonly asked: boolean[];
  /** How each launched task ended, in order. */
  readonly ends: TaskEnd[];
};

/**
 * The module's Swift over a system that launches and expires its task when the test says: the
 * task is active from its launch until it expires, the app no longer wants it or a cancel comes,
 * and is then completed once. A launch asks for the next task at once.
 */
export function fakeBackgroundWork(): FakeBackgroundWork {
  let requested = false;
  let running = false;
  const asked: boolean[] = [];
  const ends: TaskEnd[] = [];
  const end = (how: TaskEnd) => {
    if (running) {
      running = false;
      ends.push(how);
    }
  };
  return {
    requested: () => requested,
    asked,
    ends,
    launch() {
      if (requested) {
        running = true;
      }
    },
    expire: () => end('expired'),
    scheduleBackgroundWork() {
      requested = true;
      return true;
    },
    backgroundWorkActive(stillWanted) {
      asked.push(stillWanted);
      if (!stillWanted) {
        end('completed');
      }
      return running;
    },
    cancelBackgroundWork() {
      requested = false;
      end('completed');
    },
  };
}
