import { ScriptedLink } from '../../../server/src/link/scriptedLink';
import { createBridge, type PhoneBridge } from '../../phone/bridge';
import { fakeNative, fakeServices } from '../../phone/testing/fakePhone';
import type {
  LinkCallbacks,
  LinkOptions,
  LinkStatus,
  StatusExtra,
  SwarmLink,
} from '../../work/link';
import { ENGINE_RULES } from '../engine';
import type { EngineCore } from '../engineCore';
import { FakeClock } from '../../ground/fakeClock';
import { MemoryStore, type MemoryStoreOptions } from '../../ground/memoryStore';
import type { Snapshot } from '../snapshot';
import {
  coreWith,
  runEngine,
  testLink,
  testPlatform,
  type Harness,
  type HarnessOptions,
} from './engineHarness';
import { startServiceStub, type ServiceStub, type StubReply } from './serviceStub';

/**
 * A phone to attach, for engine tests: the real service client against a service stub, the real
 * swarm link against a scripted swarm, and fakes for the phone. The stub knows the account and
 * attaches the phone as an existing device; the swarm takes the phone's token and lets it join.
 */

export const ACCOUNT = {
  id: 'acc_1',
  email: 'ada@example.com',
  display_name: 'Ada',
  role: 'member',
  confirmed: true,
};
export const SESSION = 'kvs_stored';
export const NEW_SESSION = 'kvs_new';
export const DEVICE_TOKEN = 'kvd_phone';
export const DEVICE = { id: 'dev_1', name: 'Test phone', approval: 'pending', kind: 'phone' };

export const sleep = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

export function attachAnswer(
  created: boolean,
  token = DEVICE_TOKEN,
  device: object = DEVICE,
): StubReply {
  return { status: 200, json: { device, device_token: token, created } };
}

export function joinAnswer(approval: string, taskIds: string[] = []) {
  return {
    status: 'ok' as const,
    response: { heartbeat_sec: 30, approval, tasks: taskIds.map(id => ({ id })) },
  };
}

export const joined = (s: Snapshot) => s.phase === 'ready' && s.link === 'joined';

/** A link the engine opened, with every status it reported. */
export type Opened = {
  readonly options: LinkOptions;
  readonly link: SwarmLink;
  readonly statuses: [LinkStatus, StatusExtra | undefined][];
};

type Items = MemoryStoreOptions['items'];

export class AttachFixture {
  readonly clock = new FakeClock();
  readonly opened: Opened[] = [];
  /** How often the phone's random source was drawn on. */
  readonly draws = { count: 0 };
  private harness: Harness | null = null;
  private readonly cores: EngineCore[] = [];

  private constructor(readonly stub: ServiceStub, readonly swarm: ScriptedLink) {}

  static async start(): Promise<AttachFixture> {
    const fixture = new AttachFixture(
      await startServiceStub(),
      await ScriptedLink.start(DEVICE_TOKEN),
    );
    fixture.swarm.script.joinAnswer = joinAnswer('pending');
    fixture.stub.route('GET /me', { status: 200, json: { account: ACCOUNT } });
    fixture.stub.route('POST /devices/phone', attachAnswer(false));
    fixture.stub.route('DELETE /sessions/current', { status: 204 });
    return fixture;
  }

  /** The real link to the scripted swarm, recording each link and its statuses. */
  readonly openLink = (options: LinkOptions, callbacks: LinkCallbacks): SwarmLink => {
    const statuses: Opened['statuses'] = [];
    const link = testLink(this.clock, this.swarm.baseUrl)(options, {
      ...callbacks,
      onStatus: (status, extra) => {
        statuses.push([status, extra]);
        callbacks.onStatus(status, extra);
      },
    });
    this.opened.push({ options, link, statuses });
    return link;
  };

  /** A phone whose random source fills every byte with 0xab and counts its draws. */
  bridge(store: MemoryStore): PhoneBridge {
    return createBridge({
      native: fakeNative(),
      services: fakeServices({
        randomBytes: count => {
          this.draws.count += 1;
          return new Uint8Array(count).fill(0xab);
        },
      }),
      store,
      clock: this.clock,
      googleWebClientId: '',
    });
  }

  /** Starts the engine as the app does, over a store holding `items` (a session by default). */
  run(items: Items = { session: SESSION }, options: Partial<HarnessOptions> = {}): Harness {
    const store = options.store ?? new MemoryStore({ items });
    this.harness = runEngine({
      baseUrl: this.stub.baseUrl,
      clock: this.clock,
      bridge: this.bridge(store),
      openLink: this.openLink,
      ...options,
      store,
    });
    return this.harness;
  }

  /**
   * An engine core with the real rules and a session held, for what the public actions cannot
   * set up: the task a phone is running, the handlers' internals.
   */
  core(items: Items = {}): { engine: EngineCore; store: MemoryStore } {
    const store = new MemoryStore({ items });
    const platform = testPlatform({
      baseUrl: this.stub.baseUrl,
      clock: this.clock,
      store,
      bridge: this.bridge(store),
      openLink: this.openLink,
    });
    const engine = coreWith(platform, ENGINE_RULES);
    this.cores.push(engine);
    engine.updateInternal({ sessionToken: SESSION });
    return { engine, store };
  }

  /** The attach requests the service received, in order. */
  attaches() {
    return this.stub.requests.filter(r => r.method === 'POST' && r.path === '/devices/phone');
  }

  async close(): Promise<void> {
    this.harness?.engine.stop();
    this.cores.forEach(engine => engine.stop());
    await this.swarm.close();
    await this.stub.close();
  }
}

/**
 * Gives each test of the file (or of the block it is called in) a fixture of its own through
 * `use`, which may set it up further; closes it after the test, and waits for the link's last
 * timers after the last test.
 */
export function eachTestAttaches(use: (fixture: AttachFixture) => void): void {
  let current: AttachFixture | null = null;
  beforeEach(async () => {
    current = await AttachFixture.start();
    use(current);
  });
  afterEach(() => current?.close());
  afterAll(() => sleep(LINK_SETTLE_MS));
}

/**
 * Waits (in real time, at most `ms`, a margin that holds on a machine shared with other runs)
 * until `test` holds for the engine.
 */
export async function coreUntil(test: () => boolean, ms = 10000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) {
      throw new Error('The engine never reached the state.');
    }
    await sleep(5);
  }
}

/**
 * The protocol client's own short timers (a leave's acknowledgement, a socket's last close) that
 * outlive a test; a file that opens links waits this long after its last test.
 */
export const LINK_SETTLE_MS = 400;
