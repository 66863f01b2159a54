import React from 'react';
import { AppRegistry } from 'react-native';
import { App } from '../../src/app/App';
import type { FrameServices } from '../../src/screens/frameServices';
import { appSnapshots } from '../../src/engine/appSnapshots';
import { systemClock } from '../../src/ground/clock';
import { snapshotIn } from '../../src/engine/testing/fixedSnapshot';

// The app's root and its first screen with no engine behind them: a signed-out snapshot whose
// actions do nothing. What the app takes beyond this page is what its engine and start-up cost.
appSnapshots.publish(snapshotIn('signedOut'));

const FRAME: FrameServices = {
  takeOpenedMessage: async () => '',
  appIsActive: () => true,
  clock: systemClock,
  otherWays: { apple: false, google: false },
  abilities: { countsData: false, canKeepAlive: false, canScheduleBackground: false },
  copyText: async () => false,
};

function Screen(): React.JSX.Element {
  return <App frame={FRAME} />;
}

AppRegistry.registerComponent('Screen', () => Screen);
AppRegistry.runApplication('Screen', { rootTag: document.getElementById('root') });
