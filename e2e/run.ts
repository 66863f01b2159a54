/**
 * Runs the browser journeys one by one against the production web build, each with its own local
 * service, and reports each as it ends. Exits with 1 when any failed.
 *
 *   npx tsx e2e/run.ts [part of a journey's name]
 */
import { launchChromium, requireWebBuild } from './browser';
import { JOURNEYS } from './journeys';

/** A journey that has not ended by then is stuck, and fails, unless it names a time of its own. */
const JOURNEY_TIMEOUT_MS = 120000;

function withinTime(run: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const stuck = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`still running after ${ms} ms`)), ms);
  });
  return Promise.race([run, stuck]).finally(() => clearTimeout(timer));
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const chosen = JOURNEYS.filter(j => j.name.includes(filter));
  requireWebBuild();
  const browser = await launchChromium();
  let failures = 0;
  try {
    for (const journey of chosen) {
      const started = Date.now();
      try {
        await withinTime(journey.run(browser), journey.timeoutMs ?? JOURNEY_TIMEOUT_MS);
        console.log(`ok - ${journey.name} (${Date.now() - started} ms)`);
      } catch (error) {
        failures += 1;
        console.log(`not ok - ${journey.name} (${Date.now() - started} ms)`);
        console.log(
          `  ${error instanceof Error ? error.stack ?? error.message : String(error)}`.replace(
            /\n/g,
            '\n  ',
          ),
        );
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`journeys: ${chosen.length - failures} passed, ${failures} failed`);
  process.exitCode = failures === 0 && chosen.length > 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
