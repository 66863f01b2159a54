/*
 * Runs the push address rule alone in an engine against a stub service, and checks both what the
 * stub received and the value `push` settles on. `phone` builds the engine with a native side that
 * logs its calls in order and puts a session token in memory; a test then makes the phone ready
 * through `engine.update`, which is what sets the rule off. The stub and the engine are shared
 * through module variables, so that each test starts with a new stub and `afterEach` can stop the
 * engine before the stub closes.
 */
import { pushAddress } from './pushAddressRule';
import { DEVICE, SESSION, coreUntil, sleep } from './testing/attachFixture';
import { engineWith, type RuleEngine } from './testing/ruleEngine';
import { startServiceStub, type ServiceStub } from './testing/serviceStub';

const PATCH = 'PATCH /devices/dev_1';

let stub: ServiceStub;
let running: RuleEngine | null = null;

beforeEach(async () => {
  stub = await startServiceStub();
  stub.route(PATCH, { status: 200, json: { device: DEVICE } });
});

afterEach(async () => {
  running?.engine.stop();
  running = null;
  await stub.close();
});

/** A phone with the given push token ("" for none), asked to notify before it gives it. */
function phone(token: string) {
  const order: string[] = [];
  running = engineWith([pushAddress], stub.baseUrl, {
    native: {
      askToNotify: async () => {
        order.push('notify');
        return true;
      },
      getPushToken: async () => {
        order.push('token');
        return token;
      },
    },
  });
  // The token is not among the rule's inputs, so setting it starts no run. It has to be in place
  // before a test makes the phone ready, because the rule reads it once the address has come.
  running.engine.updateInternal({ sessionToken: SESSION });
  return { ...running, order };
}

const ready = { phase: 'ready' as const, phone: { id: 'dev_1', name: 'Test phone' } };

describe('the push address', () => {
  it('is given to the service for this phone once it is ready, after asking to notify', async () => {
    const { engine, order } = phone('fcm-token-1');
    engine.update({ phase: 'attaching', phone: ready.phone });
    // The phone's id is already known here, so the phase alone holds the rule back. Nothing can be
    // awaited for a call that must not happen, hence the short fixed wait.
    await sleep(20);
    expect([order, engine.state.push]).toEqual([[], 'checking']);
    engine.update(ready);
    await coreUntil(() => engine.state.push === 'saved');
    expect(order).toEqual(['notify', 'token']);
    const [request] = stub.requests;
    expect([request.method, request.path, request.headers.authorization]).toEqual([
      'PATCH',
      '/devices/dev_1',
      `Bearer ${SESSION}`,
    ]);
    expect(request.body).toEqual({ push: { service: 'fcm', token: 'fcm-token-1' } });
  });

  it('is "none" when the phone has no push token, and nothing is sent', async () => {
    const { engine } = phone('');
    engine.update(ready);
    await coreUntil(() => engine.state.push === 'none');
    expect(stub.requests).toEqual([]);
  });

  it('stays on the phone without a session', async () => {
    const { engine } = phone('fcm-token-1');
    // Takes back the token `phone` has just set. With an address but no token the rule ends on
    // "phone"; "none" is kept for a missing address.
    engine.updateInternal({ sessionToken: null });
    engine.update(ready);
    await coreUntil(() => engine.state.push === 'phone');
    expect(stub.requests).toEqual([]);
  });

  it('stays on the phone when the service refuses it, and is not offered again until the phone changes', async () => {
    stub.route(PATCH, { status: 500, json: { error: 'server_error' } });
    const { engine, clock } = phone('fcm-token-1');
    engine.update(ready);
    await coreUntil(() => engine.state.push === 'phone');
    // None of these fields is among the rule's inputs, which are the phase and the phone's id, so
    // no new run starts.
    engine.update({ readings: { hour: 3 }, contributing: true, approval: 'approved' });
    // The hour on the fake clock would fire a retry timer if one were armed, and the 30 ms of real
    // time let a request arrive.
    await clock.advance(3600000);
    await sleep(30);
    expect([stub.count(PATCH), engine.state.push, clock.liveTimers]).toEqual([1, 'phone', 0]);

    stub.route('PATCH /devices/dev_2', {
      status: 200,
      json: { device: { ...DEVICE, id: 'dev_2' } },
    });
    // The phase stays "ready", so the new id alone starts this run. It has a path of its own,
    // while dev_1 is still answered with 500.
    engine.update({ phone: { id: 'dev_2', name: 'Test phone' } });
    await coreUntil(() => engine.state.push === 'saved');
    engine.update({ push: 'phone', phase: 'signedOut' });
    // `ready` carries dev_1 again, so the count for that path goes from 1 to 2; the request for
    // dev_2 is not part of it.
    engine.update(ready);
    await coreUntil(() => stub.count(PATCH) === 2);
  });

  it('drops an answer that comes after the phone left "ready"', async () => {
    let answer: () => void = () => undefined;
    stub.route(
      PATCH,
      () =>
        new Promise(resolve => (answer = () => resolve({ status: 200, json: { device: DEVICE } }))),
    );
    const { engine } = phone('fcm-token-1');
    engine.update(ready);
    // The request must be under way before the phase changes. Otherwise the rule would stop at its
    // first `current()` check and there would be no late answer to drop.
    await stub.reached(PATCH);
    engine.update({ phase: 'signedOut' });
    answer();
    await sleep(30);
    expect(engine.state.push).toBe('checking');
  });
});
