import { createBridge, type PhoneBridge } from '../../phone/bridge';
import type { NativePhoneState } from '../../phone/nativePhoneState';
import type { PhoneServices } from '../../phone/services';
import { fakeNative, fakeServices } from '../../phone/testing/fakePhone';
import type { EngineCore } from '../engineCore';
import type { EnginePlatform } from '../platform';
import { FakeClock } from '../../ground/fakeClock';
import { MemoryStore } from '../../ground/memoryStore';
import type { Rule } from '../rules';
import { coreWith, testPlatform } from './engineHarness';
import { FakeAppState } from './fakeAppState';

export type PhoneScript = {
  readonly native?: Partial<NativePhoneState>;
  readonly services?: Partial<PhoneServices>;
  /** Changes to the bridge itself, such as a flag that Android never sets. */
  readonly bridge?: Partial<PhoneBridge>;
  readonly googleWebClientId?: string;
};

/** The phone bridge over a fake native module and fake platform services. */
export function fakeBridge(clock: FakeClock, store: MemoryStore, script: PhoneScript = {}) {
  const bridge = createBridge({
    native: fakeNative(script.native),
    services: fakeServices(script.services),
    store,
    clock,
    googleWebClientId: script.googleWebClientId ?? '',
  });
  return { ...bridge, ...script.bridge };
}

export type RuleEngine = {
  readonly engine: EngineCore;
  readonly clock: FakeClock;
  readonly store: MemoryStore;
  readonly appState: FakeAppState;
};

/** What some platforms have beside the phone bridge, and the app state the engine starts in. */
type Outside = Pick<EnginePlatform, 'screenWake'> & { readonly appState?: FakeAppState };

/**
 * An engine with only the given rules, driven by hand: the test sets its state and watches one
 * rule react. It reaches a service only at `baseUrl`; `outside` adds what some platforms have beside
 * the phone bridge.
 */
export function engineWith(
  rules: readonly Rule[],
  baseUrl: string,
  phone: PhoneScript = {},
  store = new MemoryStore(),
  { appState = new FakeAppState(), ...outside }: Outside = {},
): RuleEngine {
  const clock = new FakeClock();
  const platform = {
    ...testPlatform({ baseUrl, clock, store, bridge: fakeBridge(clock, store, phone) }),
    appState,
    ...outside,
  };
  const engine = coreWith(platform, rules);
  return { engine, clock, store, appState };
}
