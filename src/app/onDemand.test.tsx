import React from 'react';
import { Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { onDemand } from './onDemand';

function Loaded(): React.JSX.Element {
  return <Text>The screen itself</Text>;
}

const FRAME = { title: 'Wallet', tabs: true };

/** Fetches of a screen's code that the test answers when it chooses. */
function fetches() {
  const pending: { resolve: (screen: React.ComponentType) => void; reject: () => void }[] = [];
  const load = () =>
    new Promise<React.ComponentType>((resolve, reject) =>
      pending.push({ resolve, reject: () => reject(new Error('offline')) }),
    );
  return { pending, load };
}

describe('onDemand', () => {
  it('shows the loading indicator until the code arrives, then the screen, fetched once', async () => {
    const { pending, load } = fetches();
    const Screen = onDemand(FRAME, load);
    const first = render(<Screen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(pending).toHaveLength(1);
    await act(async () => pending[0].resolve(Loaded));
    expect(screen.getByText('The screen itself')).toBeTruthy();
    first.unmount();

    render(<Screen />);
    expect(screen.getByText('The screen itself')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(pending).toHaveLength(1);
  });

  it('shows a screen fetched ahead at once, without the loading indicator', async () => {
    const { pending, load } = fetches();
    const Screen = onDemand(FRAME, load);
    Screen.fetchAhead();
    Screen.fetchAhead();
    expect(pending).toHaveLength(1);
    await act(async () => pending[0].resolve(Loaded));
    render(<Screen />);
    expect(screen.getByText('The screen itself')).toBeTruthy();
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('shows a failed fetch as such, and "Try again" fetches anew', async () => {
    const { pending, load } = fetches();
    const Screen = onDemand(FRAME, load);
    render(<Screen />);
    await act(async () => pending[0].reject());
    expect(screen.getByRole('heading', { name: 'Wallet' })).toBeTruthy();
    expect(screen.getByText('Something went wrong. Try again.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(pending).toHaveLength(2);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => pending[1].resolve(Loaded));
    expect(screen.getByText('The screen itself')).toBeTruthy();
  });
});
