export type CleanupStep = () => Promise<void> | void;

/**
 * What a test opened, let go after each test, the last opened first, so that a test that fails
 * half-way still closes its servers and sockets.
 */
export function cleanupAfterEach(): { push(step: CleanupStep): void } {
  const steps: CleanupStep[] = [];
  afterEach(async () => {
    const due = steps.splice(0).reverse();
    for (const step of due) {
      await step();
    }
  });
  return {
    push(step) {
      steps.push(step);
    },
  };
}
