/** The steps of attaching a phone, in the order they happen and are shown. */
export const STEPS = [
  { key: 'signed_in', label: 'Signed in' },
  { key: 'phone_added', label: 'Phone added to your account' },
  { key: 'connected', label: 'Connected to the swarm' },
  { key: 'hardware', label: 'Hardware check' },
  { key: 'benchmark', label: 'Benchmark' },
] as const;

export type StepKey = (typeof STEPS)[number]['key'];

export type StepState = 'waiting' | 'active' | 'done' | 'failed';

export type StepMap = { readonly [key in StepKey]: StepState };

/** Every step waiting. */
export const INITIAL_STEPS: StepMap = {
  signed_in: 'waiting',
  phone_added: 'waiting',
  connected: 'waiting',
  hardware: 'waiting',
  benchmark: 'waiting',
};

/**
 * The map with one step changed and the others as they were; the same map when the step already
 * stands there, so that a step set again (as each look at a pending review does) is no change.
 */
export function withStep(steps: StepMap, key: StepKey, state: StepState): StepMap {
  return steps[key] === state ? steps : { ...steps, [key]: state };
}

/** The hardware check is done once the service's review let the phone in. */
export function hardwareStepFor(approval: string): StepState {
  return approval === 'approved' || approval === 'restricted' ? 'done' : 'waiting';
}
