import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Button } from './Button';
import { LinkButton } from './LinkButton';
import { Navigation, NavigationContext, useScreenState, type Places } from './navigation';
import { T } from './T';

/** A binding that keeps what it is told. */
function recording(navigation: Navigation) {
  const opened: { before: Places; after: Places }[] = [];
  const wentBack: { before: Places; after: Places }[] = [];
  const moved: Places[] = [];
  navigation.bind({
    opened: (before, after) => opened.push({ before, after }),
    wentBack: (before, after) => wentBack.push({ before, after }),
    moved: places => moved.push(places),
  });
  return { opened, wentBack, moved };
}

/** A list of folders; a folder shows its files, and a file opens on its own screen. */
function Folder({ name, onBack }: { name: string; onBack: () => void }) {
  const [file, setFile] = useScreenState<string | null>('file', null);
  if (file !== null) {
    return (
      <>
        <T>{`${name}/${file}`}</T>
        <LinkButton label={`‹ ${name}`} onPress={() => setFile(null)} />
      </>
    );
  }
  return (
    <>
      <T>{name}</T>
      <LinkButton label="‹ Folders" onPress={onBack} />
      <Button label="Open notes" onPress={() => setFile('notes')} />
    </>
  );
}

function Folders() {
  const [folder, setFolder] = useScreenState<string | null>('folder', null);
  const [sort, setSort] = useScreenState('sort', 'name', false);
  if (folder !== null) {
    return <Folder name={folder} onBack={() => setFolder(null)} />;
  }
  return (
    <>
      <T>{`Folders by ${sort}`}</T>
      <Button label="Sort by date" onPress={() => setSort('date')} />
      <Button
        label="Open work, by size"
        onPress={() => {
          setSort('size');
          setFolder('work');
        }}
      />
    </>
  );
}

function show(navigation: Navigation) {
  function Root() {
    const [nav] = useState(navigation);
    return (
      <NavigationContext.Provider value={nav}>
        <Folders />
      </NavigationContext.Provider>
    );
  }
  return render(<Root />);
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const places = (entries: [string, unknown][]) => new Map(entries);

describe('Navigation', () => {
  it('makes one entry of all the moves of one press, and none of a move that opens no screen', async () => {
    const navigation = new Navigation();
    const { opened } = recording(navigation);
    show(navigation);
    press('Sort by date');
    await act(async () => undefined);
    expect(opened).toEqual([]);
    press('Open work, by size');
    await act(async () => undefined);
    expect(opened).toEqual([
      {
        before: places([
          ['folder', null],
          ['sort', 'date'],
        ]),
        after: places([
          ['folder', 'work'],
          ['sort', 'size'],
          ['file', null],
        ]),
      },
    ]);
  });

  it('goes back to the target of the screen in view, and the way back opens nothing', async () => {
    const navigation = new Navigation();
    const { opened, wentBack } = recording(navigation);
    show(navigation);
    press('Open work, by size');
    await act(async () => undefined);
    press('Open notes');
    await act(async () => undefined);
    expect(opened).toHaveLength(2);
    act(() => {
      expect(navigation.back()).toBe(true);
    });
    expect(screen.getByText('work')).toBeOnTheScreen();
    press('‹ Folders');
    expect(screen.getByText('Folders by size')).toBeOnTheScreen();
    await act(async () => undefined);
    expect(opened).toHaveLength(2);
    expect(wentBack).toEqual([
      {
        before: places([
          ['folder', 'work'],
          ['sort', 'size'],
          ['file', null],
        ]),
        // The folder's root went with its screen.
        after: places([
          ['folder', null],
          ['sort', 'size'],
        ]),
      },
    ]);
    expect(navigation.back()).toBe(false);
  });

  it('tells the binding of a move that opens nothing, and of a root that comes or goes', async () => {
    const navigation = new Navigation();
    const { moved } = recording(navigation);
    show(navigation);
    await act(async () => undefined);
    expect(moved).toEqual([
      places([
        ['folder', null],
        ['sort', 'name'],
      ]),
    ]);
    press('Sort by date');
    await act(async () => undefined);
    expect(moved[moved.length - 1]).toEqual(
      places([
        ['folder', null],
        ['sort', 'date'],
      ]),
    );
  });

  it('brings back the places of an entry, also of a root that shows up only then', async () => {
    const navigation = new Navigation();
    const { opened } = recording(navigation);
    show(navigation);
    press('Open work, by size');
    await act(async () => undefined);
    press('Open notes');
    await act(async () => undefined);
    press('‹ work');
    press('‹ Folders');
    const notes = opened[1].after;
    let moved = false;
    act(() => {
      moved = navigation.restore(notes);
    });
    expect(moved).toBe(true);
    expect(screen.getByText('work/notes')).toBeOnTheScreen();
    act(() => {
      moved = navigation.restore(notes);
    });
    expect(moved).toBe(false);
  });
});

describe('places for roots to come', () => {
  it('starts roots where an address said, and forgets places once their screens are gone', () => {
    const navigation = new Navigation();
    navigation.begin(
      places([
        ['folder', 'work'],
        ['file', 'notes'],
      ]),
    );
    const view = show(navigation);
    expect(screen.getByText('work/notes')).toBeOnTheScreen();
    view.unmount();
    navigation.begin(places([['folder', 'home']]));
    navigation.forget();
    show(navigation);
    expect(screen.getByText('Folders by name')).toBeOnTheScreen();
  });

  it('leaves nothing for later roots from an entry none of whose screens is there', () => {
    const navigation = new Navigation();
    let moved = true;
    act(() => {
      moved = navigation.restore(places([['folder', 'work']]));
    });
    expect(moved).toBe(false);
    show(navigation);
    expect(screen.getByText('Folders by name')).toBeOnTheScreen();
  });
});
