import React, { useRef } from 'react';
import { useScreenState } from '../../screens/navigation';
import { Capacity } from './Capacity';
import { FRESH_METER } from './meter';
import { MyPhone } from './MyPhone';
import type { PhoneScreenKey } from './phoneScreens';
import { SessionDetail } from './SessionDetail';
import { Settings } from './Settings';

/** The Phone tab's root: which of its screens shows. The tab stays built, so the key is kept. */
export function PhoneTab(): React.JSX.Element {
  const [screen, setScreen] = useScreenState<PhoneScreenKey>('phone', 'main');
  // What the earnings meter learned outlives My phone while another of the tab's screens shows.
  const meter = useRef(FRESH_METER);
  const main = () => setScreen('main');
  switch (screen) {
    case 'settings':
      return <Settings back={main} openCapacity={() => setScreen('capacity')} />;
    case 'capacity':
      return <Capacity back={() => setScreen('settings')} />;
    case 'session':
      return <SessionDetail back={main} />;
    default:
      return <MyPhone open={setScreen} meter={meter} />;
  }
}
