import './testing/libraryMocks';
import React from 'react';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
import { abilitiesOf } from '../../src/app/platformRecord';
import { BACKGROUND_POLL_MS, backgroundTime } from '../../src/engine/backgroundTimeRule';
import type { PublishedState } from '../../src/engine/publishedState';
import { engineWith, type RuleEngine } from '../../src/engine/testing/ruleEngine';
import { CPU_SAVED } from '../../src/engine/testing/savedBenchmarks';
import { unreachableBaseUrl } from '../../src/engine/testing/serviceStub';
import { FakeClock } from '../../src/ground/fakeClock';
import { MemoryStore } from '../../src/ground/memoryStore';
import { createBridge } from '../../src/phone/bridge';
import { fakeServices } from '../../src/phone/testing/fakePhone';
import { fakeFrame, renderApp, storeWith } from '../../src/screens/testing/renderApp';
import { Capacity } from '../../src/tabs/phone/Capacity';
import { runningPhone } from '../../src/tabs/phone/testing/phoneSnapshots';
import { createPhoneState } from './phoneState';
import { fakeBackgroundWork, type FakeBackgroundWork } from './testing/fakeBackgroundWork';
import { fakeOwnModule } from './testing/fakeOwnModule';

jest.mock('onnxruntime-react-native', () => ({}));

const ROOT = join(__dirname, '..', '..');

/** The bridge the app makes on a phone of `os`, over the own module's fakes or without it. */
function phoneOn(os: 'ios' | 'android', own: boolean, work = fakeBackgroundWork()) {
  jest.replaceProperty(Platform, 'OS', os);
  const native = createPhoneState(
    own ? { own: fakeOwnModule(), background: work } : { own: null, background: null },
  );
  const bridge = createBridge({
    native,
    services: fakeServices(),
    store: new MemoryStore(),
    clock: new FakeClock(),
    googleWebClientId: '',
  });
  return { bridge, work };
}

afterEach(() => jest.restoreAllMocks());

describe("the phone's abilities", () => {
  it.each<[string, 'ios' | 'android', boolean, ReturnType<typeof abilitiesOf>]>([
    [
      'an iPhone with the own module',
      'ios',
      true,
      { countsData: false, canKeepAlive: false, canScheduleBackground: true },
    ],
    [
      'an iPhone without it',
      'ios',
      false,
      { countsData: false, canKeepAlive: false, canScheduleBackground: false },
    ],
    [
      'an Android phone with the own module',
      'android',
      true,
      { countsData: true, canKeepAlive: true, canScheduleBackground: false },
    ],
  ])('of %s', (_, os, own, abilities) => {
    expect(abilitiesOf(phoneOn(os, own).bridge)).toEqual(abilities);
  });

  it('leave Android neutral even where an object of background time were found', async () => {
    const { bridge, work } = phoneOn('android', true);
    expect(await bridge.scheduleBackgroundWork()).toBe(false);
    expect(await bridge.backgroundWorkActive(true)).toBe(false);
    await bridge.cancelBackgroundWork();
    expect([work.requested(), work.asked]).toEqual([false, []]);
  });
});

const WORKING: Partial<PublishedState> = {
  phase: 'ready',
  contributing: true,
  readings: { hour: 2, batteryPct: 90, charging: true, onWifi: true },
  benchmarks: [CPU_SAVED],
};

describe("an iPhone's background time, through the engine's rule", () => {
  let running: RuleEngine | null = null;

  afterEach(() => {
    running?.engine.stop();
    running = null;
  });

  /** The engine over the iPhone's bridge, contributing off the screen, its task launched. */
  async function offTheScreen(): Promise<RuleEngine & { work: FakeBackgroundWork }> {
    const { bridge, work } = phoneOn('ios', true);
    running = engineWith([backgroundTime], await unreachableBaseUrl(), { bridge });
    running.engine.update(WORKING);
    running.engine.updateInternal({ inBackground: true });
    await running.clock.advance(0);
    expect(work.requested()).toBe(true);
    work.launch();
    return { ...running, work };
  }

  it('asks every 5000 ms, wanting the time for five asks, then only while the phone is ready', async () => {
    const { engine, clock, work } = await offTheScreen();
    await clock.advance(BACKGROUND_POLL_MS - 1);
    expect(work.asked).toEqual([]);
    await clock.advance(1);
    expect([work.asked, engine.state.backgroundWork]).toEqual([[true], true]);

    // Too hot to work: the next four asks still want the time, then the task is given back.
    engine.update({ readings: { hour: 2, charging: true, onWifi: true, thermal: 'critical' } });
    await clock.advance(4 * BACKGROUND_POLL_MS);
    expect([work.asked, engine.state.backgroundWork, work.ends]).toEqual([
      [true, true, true, true, true],
      true,
      [],
    ]);
    await clock.advance(BACKGROUND_POLL_MS);
    expect([work.asked.at(-1), engine.state.backgroundWork, work.ends]).toEqual([
      false,
      false,
      ['completed'],
    ]);
  });

  it('keeps the time while the phone stays ready, until iOS takes it back', async () => {
    const { engine, clock, work } = await offTheScreen();
    await clock.advance(8 * BACKGROUND_POLL_MS);
    expect([work.asked, engine.state.backgroundWork]).toEqual([Array(8).fill(true), true]);
    work.expire();
    await clock.advance(BACKGROUND_POLL_MS);
    expect([engine.state.backgroundWork, work.ends]).toEqual([false, ['expired']]);
  });

  it('withdraws the request and completes the task when the user pauses', async () => {
    const { engine, clock, work } = await offTheScreen();
    await clock.advance(BACKGROUND_POLL_MS);
    engine.update({ contributing: false });
    await clock.advance(0);
    expect([work.requested(), work.ends, engine.state.backgroundWork]).toEqual([
      false,
      ['completed'],
      false,
    ]);
  });
});

describe('the Capacity screen of an iPhone with the own module', () => {
  it.each([
    [false, /from the app switcher\.$/],
    [true, /from the app switcher\. iPhone is giving background time now\.$/],
  ])(
    'offers background time, not keep-alive, and says what iPhone gives (given: %p)',
    (given, text) => {
      const { bridge } = phoneOn('ios', true);
      renderApp(<Capacity back={() => undefined} />, {
        store: storeWith(runningPhone({ backgroundWork: given })),
        frame: fakeFrame({ abilities: abilitiesOf(bridge) }),
      });
      expect(screen.getAllByRole('switch').map(s => s.props['aria-label'])).toEqual([
        'Slow down while I use the phone',
        'Work in the background when iPhone allows',
      ]);
      expect(
        screen.getByText(/^iPhone does not let an app keep working after it leaves the screen/),
      ).toHaveTextContent(text);
    },
  );
});

describe("the iOS project's parts of background time", () => {
  it('name the one identifier, the background mode, and the class AppDelegate reaches', async () => {
    const [plist, delegate, swift] = await Promise.all(
      [
        'ios/Korvane/Info.plist',
        'ios/Korvane/AppDelegate.swift',
        'platform/phone/native/ios/HybridPhoneBackground.swift',
      ].map(path => readFile(join(ROOT, path), 'utf8')),
    );
    const identifier = /static let identifier = "([^"]+)"/.exec(swift)?.[1];
    const className = /@objc\((\w+)\)/.exec(swift)?.[1];
    const permitted =
      /<key>BGTaskSchedulerPermittedIdentifiers<\/key>\s*<array>\s*<string>([^<]+)<\/string>\s*<\/array>/.exec(
        plist,
      )?.[1];
    const modes = /<key>UIBackgroundModes<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1];
    expect(identifier).toBeDefined();
    expect(permitted).toBe(identifier);
    expect(modes).toContain('<string>processing</string>');
    expect(delegate).toContain(`NSClassFromString("${className}")`);
    expect(swift).toContain('@objc static func registerLaunchHandler()');
    expect(delegate).toContain('NSSelectorFromString("registerLaunchHandler")');
    // Put in place before launching ends, where iOS takes it.
    const launching = delegate.indexOf('didFinishLaunchingWithOptions');
    const registers = delegate.indexOf('registerBackgroundWork()', launching);
    expect(registers).toBeGreaterThan(launching);
    expect(registers).toBeLessThan(delegate.indexOf('return true', launching));
    // Only on the charger and online, as the screen promises.
    expect(swift).toMatch(/requiresExternalPower = true[\s\S]*requiresNetworkConnectivity = true/);
  });
});
