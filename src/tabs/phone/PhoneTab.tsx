import React, { useState } from 'react';
import { Capacity } from './Capacity';
import { MyPhone } from './MyPhone';
import type { PhoneScreenKey } from './phoneScreens';
import { SessionDetail } from './SessionDetail';
import { Settings } from './Settings';

/** The Phone tab's root: which of its screens shows. The tab stays built, so the key is kept. */
export function PhoneTab(): React.JSX.Element {
  const [screen, setScreen] = useState<PhoneScreenKey>('main');
  const main = () => setScreen('main');
  switch (screen) {
    case 'settings':
      return <Settings back={main} openCapacity={() => setScreen('capacity')} />;
    case 'capacity':
      return <Capacity back={() => setScreen('settings')} />;
    case 'session':
      return <SessionDetail back={main} />;
    default:
      return <MyPhone open={setScreen} />;
  }
}
