import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/**
 * The window's safe-area insets and size as the phone had them at launch, so the root renders on
 * its first frame; none where the native module is missing, and the provider measures them itself.
 */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
