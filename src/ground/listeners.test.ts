import { listeners } from './listeners';

describe('a set of listeners', () => {
  it('tells each subscription, goes on past one that fails, and lets one end its own while told', () => {
    const set = listeners();
    const seen: string[] = [];
    const listener = () => seen.push('a');
    set.subscribe(listener);
    const second = set.subscribe(listener);
    set.subscribe(() => {
      throw new Error('a broken screen');
    });
    const once = set.subscribe(() => {
      seen.push('once');
      once();
    });
    set.tell();
    second();
    set.tell();
    expect(seen).toEqual(['a', 'a', 'once', 'a']);
  });

  it('follows its source from the first listener to the last, and again after', () => {
    const log: string[] = [];
    const set = listeners(() => {
      log.push('start');
      return () => log.push('stop');
    });
    const a = set.subscribe(() => undefined);
    const b = set.subscribe(() => undefined);
    a();
    a();
    expect(log).toEqual(['start']);
    b();
    expect(log).toEqual(['start', 'stop']);
    set.subscribe(() => undefined);
    expect(log).toEqual(['start', 'stop', 'start']);
  });
});
