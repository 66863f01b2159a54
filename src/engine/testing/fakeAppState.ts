import type { AppStateWatch } from '../platform';

/** The app's life cycle for tests: the test moves the app on and off the screen. */
export class FakeAppState implements AppStateWatch {
  private readonly listeners = new Set<(state: string) => void>();
  private state: string;

  constructor(initial = 'active') {
    this.state = initial;
  }

  readonly current = (): string => this.state;

  readonly onChange = (listener: (state: string) => void): (() => void) => {
    // A wrapper of its own, so that the same listener given twice is counted twice.
    const entry = (state: string) => listener(state);
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** How many listeners are in place now. */
  get listening(): number {
    return this.listeners.size;
  }

  /** Reports a new app state to every listener, as the system does on a change. */
  set(state: string): void {
    this.state = state;
    [...this.listeners].forEach(listener => listener(state));
  }
}
