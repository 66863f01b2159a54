import type { Metrics } from 'react-native-safe-area-context';

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/**
 * A side's inset as the browser computes it, in whole pixels as the provider itself reads it (so
 * its own measurement finds nothing changed), or none.
 */
function pixels(value: string): number {
  const parsed = Number.parseInt(value, 10);
  return Number.isFinite(parsed) && parsed > 0 ? parsed : 0;
}

/**
 * The page's safe-area insets and size, read before the root renders. Without them the safe-area
 * provider renders nothing until an effect after its first frame has measured the same values,
 * and the first screen waits one more frame and a second render for them.
 */
export function windowMetrics(doc: Document = document): Metrics {
  const probe = doc.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  for (const side of SIDES) {
    probe.style.setProperty(`padding-${side}`, `env(safe-area-inset-${side})`);
  }
  doc.body.appendChild(probe);
  const computed = doc.defaultView?.getComputedStyle(probe);
  probe.remove();
  const inset = (side: (typeof SIDES)[number]) =>
    pixels(computed?.getPropertyValue(`padding-${side}`) ?? '');
  const view = doc.defaultView;
  return {
    insets: {
      top: inset('top'),
      right: inset('right'),
      bottom: inset('bottom'),
      left: inset('left'),
    },
    frame: { x: 0, y: 0, width: view?.innerWidth ?? 0, height: view?.innerHeight ?? 0 },
  };
}
