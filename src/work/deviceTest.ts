/**
 * Whether this phone can work for the swarm at all, with its graphics processor or its processor:
 * tested once per run of the app, shown on the joined screen and sent with every "readings" report.
 */

import type { Hardware } from '../phone/hardware';
import type { Hasher } from '../phone/workCapabilities';
import { selfCheck, type Now } from './workloads';

export type Verdict = 'gpu' | 'cpu' | 'none';

export type DeviceTest = {
  readonly verdict: Verdict;
  readonly gpuFound: boolean;
  readonly gpuName?: string;
  readonly gpuUsable: boolean;
  readonly cpuOk: boolean;
  /** Present only when the processor passed. */
  readonly cpuMs?: number;
};

export type DeviceTestWire = {
  readonly verdict: Verdict;
  readonly gpu_found: boolean;
  readonly gpu_usable: boolean;
  readonly cpu_ok: boolean;
  readonly cpu_ms?: number;
};

export type DeviceTestText = {
  readonly gpu: string;
  readonly cpu: string;
  readonly verdict: string;
};

/** A self-test that takes longer than this is reported as taking this long. */
const MAX_CPU_MS = 600000;

const VERDICT_TEXT: { readonly [V in Verdict]: string } = {
  gpu: 'This phone can work with its graphics processor.',
  cpu: 'This phone can work with its processor.',
  none: 'This phone cannot do swarm work: its processor did not pass the test.',
};

/** The processor is tested even when the graphics processor would do, so both lines are true. */
export async function runDeviceTest(
  hardware: Hardware,
  hasher: Hasher | null,
  clock: Now,
): Promise<DeviceTest> {
  const gpu = hardware.gpu;
  const gpuFound = gpu !== undefined;
  const gpuUsable =
    gpuFound &&
    hardware.engineVersion !== undefined &&
    (hardware.accelerators ?? []).some(name => name !== 'cpu');
  const cpu = hasher === null ? { ok: false, ms: 0 } : await selfCheck(hasher, clock);
  const verdict: Verdict = gpuUsable ? 'gpu' : cpu.ok ? 'cpu' : 'none';
  return {
    verdict,
    gpuFound,
    ...(gpu?.name !== undefined ? { gpuName: gpu.name } : {}),
    gpuUsable,
    cpuOk: cpu.ok,
    ...(cpu.ok ? { cpuMs: Math.min(MAX_CPU_MS, cpu.ms) } : {}),
  };
}

export function testToWire(test: DeviceTest): DeviceTestWire {
  return {
    verdict: test.verdict,
    gpu_found: test.gpuFound,
    gpu_usable: test.gpuUsable,
    cpu_ok: test.cpuOk,
    ...(test.cpuMs !== undefined ? { cpu_ms: test.cpuMs } : {}),
  };
}

export function testText(test: DeviceTest): DeviceTestText {
  const name = test.gpuName ?? 'a graphics processor';
  const gpu = !test.gpuFound
    ? 'None found'
    : test.gpuUsable
    ? `${name}: usable`
    : `${name}: found, this app cannot use it yet`;
  const cpu = !test.cpuOk
    ? 'Did not pass the test'
    : test.cpuMs !== undefined
    ? `Works · test took ${test.cpuMs} ms`
    : 'Works';
  return { gpu, cpu, verdict: VERDICT_TEXT[test.verdict] };
}
