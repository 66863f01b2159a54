import {
  browserScreenWake,
  type PageLike,
  type WakeLockLike,
  type WakeLockSentinelLike,
} from './screenWakeLock';

/** A page whose visibility the test turns, firing "visibilitychange" as a browser does. */
class FakePage implements PageLike {
  visibilityState = 'visible';
  private readonly listeners = new Set<() => void>();
  addEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'visibilitychange', listener: () => void) {
    this.listeners.delete(listener);
  }
  get watching() {
    return this.listeners.size;
  }
  show(visible: boolean) {
    this.visibilityState = visible ? 'visible' : 'hidden';
    this.listeners.forEach(listener => listener());
  }
}

/**
 * `navigator.wakeLock` as the browser gives it: a lock per request, let go by `release` or by the
 * browser itself when the page hides. Requests are answered when the test says, or at once.
 */
class FakeWakeLock implements WakeLockLike {
  readonly requests: string[] = [];
  readonly locks: FakeSentinel[] = [];
  refuse = false;
  private readonly waiting: (() => void)[] = [];
  holdAnswers = false;

  constructor(private readonly page: FakePage) {}

  request(type: 'screen'): Promise<WakeLockSentinelLike> {
    this.requests.push(type);
    return new Promise((resolve, reject) => {
      const answer = () => {
        if (this.refuse || this.page.visibilityState !== 'visible') {
          reject(Object.assign(new Error('not allowed'), { name: 'NotAllowedError' }));
          return;
        }
        const lock = new FakeSentinel();
        this.locks.push(lock);
        resolve(lock);
      };
      if (this.holdAnswers) {
        this.waiting.push(answer);
      } else {
        answer();
      }
    });
  }

  answerAll() {
    this.waiting.splice(0).forEach(answer => answer());
  }

  /** What the browser does as the page hides: every lock goes. */
  pageHidden() {
    this.locks.forEach(lock => lock.end());
  }

  get held() {
    return this.locks.filter(lock => !lock.released).length;
  }
}

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  async release() {
    this.end();
  }
  end() {
    this.released = true;
  }
}

const settle = () => new Promise(resolve => setImmediate(resolve));

function browser() {
  const page = new FakePage();
  const wakeLock = new FakeWakeLock(page);
  const wake = browserScreenWake(wakeLock, page);
  if (wake === null) {
    throw new Error('a browser with a wake lock offers one');
  }
  const hide = () => {
    wakeLock.pageHidden();
    page.show(false);
  };
  return { page, wakeLock, wake, hide };
}

describe("the browser's screen wake lock", () => {
  it('is held while wanted, and let go at once when no longer', async () => {
    const { wakeLock, wake, page } = browser();
    const letGo = wake.hold();
    await settle();
    expect([wakeLock.requests, wakeLock.held]).toEqual([['screen'], 1]);
    letGo();
    await settle();
    expect(wakeLock.held).toBe(0);
    expect(page.watching).toBe(0);
  });

  it('goes as the page hides and is asked for again when it shows', async () => {
    const { wakeLock, wake, page, hide } = browser();
    const letGo = wake.hold();
    await settle();
    hide();
    await settle();
    expect(wakeLock.held).toBe(0);
    page.show(true);
    await settle();
    expect([wakeLock.requests.length, wakeLock.held]).toEqual([2, 1]);
    // Hidden and shown again after letting go: nothing more is asked.
    letGo();
    hide();
    page.show(true);
    await settle();
    expect([wakeLock.requests.length, wakeLock.held]).toEqual([2, 0]);
  });

  it('lets go of its own lock when the page hides, even where the browser would keep it', async () => {
    const { wakeLock, wake, page } = browser();
    wake.hold();
    await settle();
    page.show(false);
    await settle();
    expect(wakeLock.held).toBe(0);
  });

  it('is not asked for while the page is hidden', async () => {
    const { wakeLock, wake, page } = browser();
    page.show(false);
    const letGo = wake.hold();
    await settle();
    expect(wakeLock.requests).toEqual([]);
    page.show(true);
    await settle();
    expect(wakeLock.held).toBe(1);
    letGo();
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const { wakeLock, wake } = browser();
    wakeLock.holdAnswers = true;
    const letGo = wake.hold();
    letGo();
    wakeLock.answerAll();
    await settle();
    expect([wakeLock.locks.length, wakeLock.held]).toEqual([1, 0]);
  });

  it('asks once while an answer is on its way, however often the page shows', async () => {
    const { wakeLock, wake, page } = browser();
    wakeLock.holdAnswers = true;
    const letGo = wake.hold();
    page.show(true);
    page.show(true);
    wakeLock.answerAll();
    await settle();
    expect([wakeLock.requests.length, wakeLock.held]).toEqual([1, 1]);
    letGo();
  });

  it('asks again when the page showed while a request was on its way that is then refused', async () => {
    const { wakeLock, wake, page, hide } = browser();
    wakeLock.holdAnswers = true;
    const letGo = wake.hold();
    // The page hides and shows again before the answer comes, which refuses the request made
    // before it hid.
    hide();
    page.show(true);
    wakeLock.refuse = true;
    wakeLock.answerAll();
    await settle();
    wakeLock.refuse = false;
    wakeLock.answerAll();
    await settle();
    expect([wakeLock.requests.length, wakeLock.held]).toEqual([2, 1]);
    letGo();
  });

  it('takes a refusal quietly and asks again the next time the page shows', async () => {
    const { wakeLock, wake, page, hide } = browser();
    wakeLock.refuse = true;
    const letGo = wake.hold();
    await settle();
    expect(wakeLock.held).toBe(0);
    wakeLock.refuse = false;
    hide();
    page.show(true);
    await settle();
    expect([wakeLock.requests.length, wakeLock.held]).toEqual([2, 1]);
    letGo();
  });

  it.each([
    ['a browser without the API', undefined],
    ['a wake lock that cannot request', {} as WakeLockLike],
  ])('is not offered by %s', (_, wakeLock) => {
    expect(browserScreenWake(wakeLock, new FakePage())).toBeNull();
  });
});
