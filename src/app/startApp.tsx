import React from 'react';
import { appSnapshots } from '../engine/appSnapshots';
import type { RestSource } from '../engine/engineCore';
import { startEngineFrom } from '../engine/engineStart';
import type { EngineBase } from '../engine/platform';
import { App } from './App';
import type { FrameServices } from '../screens/frameServices';

/** What the app is started with: the engine's base and the rest of its world, and the frame's. */
export type AppStart = {
  readonly engine: { readonly base: EngineBase; readonly rest: RestSource };
  readonly frame: FrameServices;
};

/**
 * Starts the one engine of the process and gives the root component to register. The engine runs
 * from here on whether or not the root ever shows.
 */
export function startApp({ engine, frame }: AppStart): React.ComponentType {
  // A build whose service address is refused never gets a snapshot, so the root shows the bare
  // background; there is nothing a user could do about that setting from the app.
  startEngineFrom(engine.base, appSnapshots, engine.rest);
  return function Korvane(): React.JSX.Element {
    return <App frame={frame} />;
  };
}
