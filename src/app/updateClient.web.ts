import type React from 'react';

/** The web build is always current: each page load fetches the code the service serves. */
export function withUpdates<P extends object>(
  Root: React.ComponentType<P>,
): React.ComponentType<P> {
  return Root;
}
