/*
 * Drives the identity screen through the rendered app, with the engine's actions, the photo
 * picker, the browser and the system dialog all replaced by fakes. The groups follow a user's
 * path: what a standing shows, reading it again, verifying with Stripe, sending a document, taking
 * a check back. Where the order of answers matters, a test uses `held` and settles each call by
 * its number; otherwise `showing` gives the same standing to each read at once.
 */
import React from 'react';
import { Alert, Linking, type AlertButton } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import {
  fakeFrame,
  publishAfterQuiet,
  renderApp,
  storeWith,
} from '../../screens/testing/renderApp';
import { FakeClock } from '../../ground/fakeClock';
import { LINKS } from '../../ground/settings';
import type { Snapshot } from '../../engine/snapshot';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { failWith, type Outcome } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { IdentityStart } from '../../service/identityCalls';
import type { Check, Standing } from '../../service/identityRecords';
import { check } from '../../service/testing/identityRecords';
import { IdentityScreen } from './IdentityScreen';
import { choosePhoto, takePhoto } from './picker';
import type { PickerResult } from './pictureFrom';

// Jest moves this call above the imports, so `takePhoto` and `choosePhoto` as imported here are
// already the fakes and no camera or photo library is opened.
jest.mock('./picker', () => ({ takePhoto: jest.fn(), choosePhoto: jest.fn() }));

/**
 * A waiting check; the test that takes one back expects its id to be `chk_1`.
 */
const CHECK = check();

/**
 * The starting point that tests spread and change: staff review, nothing sent yet. The size limit
 * is 4 × 1024 × 1024 bytes, which the form words as "Up to 4 MB".
 */
const STANDING: Standing = {
  required: true,
  method: 'staff',
  verified: false,
  check: null,
  maxDocumentBytes: 4194304,
  companies: [],
};

/** An engine action whose answers the test gives, one per call, when it likes. */
function held<A extends unknown[], T>() {
  // The resolvers are stored in call order, so the index is the number of the call, counted from
  // 0. That lets a test answer a later call before an earlier one.
  const answers: ((outcome: Outcome<T, Error>) => void)[] = [];
  const action = jest.fn(
    (..._args: A) => new Promise<Outcome<T, Error>>(resolve => answers.push(resolve)),
  );
  // Runs inside `act` so that the state changes set off by the answer are rendered before the test
  // looks. The call must have been made already, or there is no resolver at that index.
  const answer = (i: number, outcome: Outcome<T, Error>) => act(async () => answers[i](outcome));
  // `calls` is a function because the count has to be read afresh; a plain number would stay at 0.
  return { action, answer, calls: () => answers.length };
}

/**
 * Republishing builds a new snapshot object with the same actions, so reads after it go to the
 * same fakes.
 */
function mount(actions: Partial<Snapshot>) {
  const onBack = jest.fn();
  const store = storeWith({ ...snapshotIn('ready'), ...actions });
  const clock = new FakeClock();
  renderApp(<IdentityScreen onBack={onBack} />, { store, frame: fakeFrame({ clock }) });
  const republish = () => publishAfterQuiet(store, clock, { ...snapshotIn('ready'), ...actions });
  return { onBack, republish };
}

/** The screen over a standing that every read gives at once. */
async function showing(standing: Standing, actions: Partial<Snapshot> = {}) {
  // A mock rather than a bare function, so tests can count how often the standing was read.
  const identity = jest.fn(async () => success(standing));
  const mounted = mount({ identity, ...actions });
  // Lets the first read, already resolved, reach the screen before the test goes on.
  await act(async () => undefined);
  return { ...mounted, identity };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives null when the text is missing instead of throwing, so it serves for checking both presence
 * and absence.
 */
const text = (t: string) => screen.queryByText(t);
const type = (label: string, value: string) =>
  fireEvent.changeText(screen.getByLabelText(label), value);
/**
 * The async `act` also waits for promise work that the press starts, such as a fake that answers
 * at once.
 */
const press = async (name: string) => {
  await act(async () => fireEvent.press(button(name)));
};

/**
 * Its 24 base64 characters, two of them padding, stand for 16 bytes; the form shows that as "Ready
 * · 1 KB", not as 0 KB.
 */
const PNG: PickerResult = {
  assets: [{ base64: 'iVBORw0KGgoAAAANSUhEUg==', type: 'image/png', fileName: 'page.png' }],
};

// A reset drops the answers given to a mock as well as its recorded calls, so a pick set up by one
// test cannot leak into the next.
beforeEach(() => {
  jest.mocked(takePhoto).mockReset();
  jest.mocked(choosePhoto).mockReset();
  jest.mocked(Linking.openURL).mockReset();
});

describe('what the standing shows', () => {
  // Keeps the waiting status of `CHECK` and changes just the way it is being checked.
  const pending = (method: Check['method']): Check => ({ ...CHECK, method });
  // Each row has a title, the fields laid over `STANDING`, texts that must be on the screen and
  // texts that must not. The approved row shows that the standing's own `verified` flag decides
  // the headline: an approved check with the flag false still reads "Not verified". In the last
  // row an organisation without a name is called "Organisation".
  it.each<[string, Partial<Standing>, string[], string[]]>([
    [
      'a cancelled check counts as none and a new one is offered',
      { check: { ...CHECK, status: 'cancelled', legalName: 'Ada' } },
      ['Not verified', 'Send your document'],
      ['Checked by', 'Name sent', 'Take it back'],
    ],
    [
      'a rejected check shows its reason and the way to start again',
      { check: { ...CHECK, status: 'rejected', reason: 'The photo is blurred.' } },
      ['Not accepted', 'The photo is blurred.', 'Checked by', 'Send your document'],
      ['Take it back'],
    ],
    [
      'an approved check of a user who is not verified',
      { check: { ...CHECK, status: 'approved' } },
      ['Not verified', 'A Korvane reviewer'],
      [],
    ],
    [
      'a waiting Stripe check',
      { method: 'stripe', check: pending('stripe') },
      ['Waiting for Stripe', 'Stripe', 'Continue on Stripe', 'Take it back'],
      ['Verify with Stripe', 'Send your document'],
    ],
    [
      'a waiting document with the name sent',
      { check: { ...pending('staff'), legalName: 'Ada Lovelace' } },
      [
        'Waiting for review',
        'Ada Lovelace',
        'Take it back',
        'A person looks at each document, so this can take a while. The picture is kept encrypted and erased as soon as the check is decided.',
      ],
      ['Continue on Stripe', 'Send your document'],
    ],
    [
      'no check with Stripe as the way',
      { method: 'stripe' },
      ['Verify with Stripe', 'Not verified'],
      ['Send your document', 'Checked by'],
    ],
    [
      'verified, when the service does not ask',
      { verified: true, required: false, check: { ...CHECK, status: 'approved' } },
      [
        'Verified',
        'Korvane is not asking for an identity check at the moment. You can still verify now.',
      ],
      ['Send your document', 'Verify with Stripe', 'Take it back'],
    ],
    [
      'organisations, each with its words',
      {
        companies: [
          { id: 'o1', name: 'Acme', role: 'owner', verified: true, check: null },
          { id: 'o2', name: '', role: '', verified: false, check: pending('stripe') },
        ],
      },
      [
        'Your organisations',
        'Acme',
        'Verified',
        'Organisation',
        'Waiting for Stripe',
        'An organisation\u2019s papers are sent by its owner on the website.',
      ],
      [],
    ],
  ])('%s', async (_, fields, shown, hidden) => {
    await showing({ ...STANDING, ...fields });
    // A text may stand on the screen more than once, which `getByText` would treat as an error. A
    // string has to match the whole text, so "Not verified" does not pass for "Verified".
    for (const t of shown) {
      expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    }
    for (const t of hidden) {
      expect(text(t)).toBeNull();
    }
  });

  it('a waiting Stripe check continues on Stripe', async () => {
    // Continuing goes through the same action as starting, since the address of the page comes
    // with its answer.
    const startIdentity = jest.fn(async () =>
      success<IdentityStart>({ check: CHECK, url: 'https://stripe.example/v/1' }),
    );
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    await showing({ ...STANDING, method: 'stripe', check: pending('stripe') }, { startIdentity });
    await press('Continue on Stripe');
    // Called without arguments: the Stripe way sends no name, country or picture.
    expect(startIdentity).toHaveBeenCalledWith();
    expect(Linking.openURL).toHaveBeenCalledWith('https://stripe.example/v/1');
  });
});

describe('reading the standing', () => {
  it('shows the failure with "Try again" until a standing is read, then keeps it through failures', async () => {
    // Three reads are answered here by number: 0 on opening, 1 from "Try again", 2 from "Refresh".
    const reads = held<[], Standing>();
    const { onBack } = mount({ identity: reads.action });
    expect(text('Loading…')).not.toBeNull();
    // The way back works while the first read is still open.
    fireEvent.press(button('‹ Account'));
    expect(onBack).toHaveBeenCalledTimes(1);
    await reads.answer(0, failWith('unreachable'));
    expect(text('Could not reach Korvane. Check your connection and try again.')).not.toBeNull();
    await press('Try again');
    expect(reads.calls()).toBe(2);
    await reads.answer(1, success(STANDING));
    expect(text('Send your document')).not.toBeNull();
    await press('Refresh');
    // Once a standing is on the screen, a failed refresh leaves it there and its sentence is not
    // shown; before that, the same kind of failure filled the screen.
    await reads.answer(2, failWith('server'));
    expect(text('Send your document')).not.toBeNull();
    expect(text('Korvane had a problem. Try again in a moment.')).toBeNull();
  });

  it('takes each read as it ends, but never an older standing over a newer one', async () => {
    const reads = held<[], Standing>();
    mount({ identity: reads.action });
    await reads.answer(0, success(STANDING));
    const rejected = { ...STANDING, check: { ...CHECK, status: 'rejected' as const } };
    // Two presses start reads 1 and 2, so "Refresh" must stay usable while a read is under way.
    await press('Refresh');
    await press('Refresh');
    // The first of two reads under way ends first: it is taken at once.
    await reads.answer(1, success(rejected));
    expect(text('Not accepted')).not.toBeNull();
    // Read 2 began after read 1, so its standing replaces the rejected one.
    await reads.answer(2, success({ ...STANDING, verified: true }));
    expect(text('Verified')).not.toBeNull();
    // Reads 3 and 4 start here, and this time the newer one is answered first.
    await press('Refresh');
    await press('Refresh');
    await reads.answer(4, success({ ...STANDING, verified: true }));
    // The older read ends last: the standing it saw is gone by now.
    await reads.answer(3, success(rejected));
    // Read 3 began before read 4, so its late answer is dropped.
    expect(text('Verified')).not.toBeNull();
    expect(text('Not accepted')).toBeNull();
  });
});

describe('the Stripe way', () => {
  const viaStripe = { ...STANDING, method: 'stripe' as const };

  it('opens the page, ends the action once it is handed over, and reads the standing again', async () => {
    const start = held<[], IdentityStart>();
    // Holds the resolver of the `openURL` promise. Until the test calls it, the browser has been
    // asked for the page but has not confirmed, a moment that could not be seen if the promise
    // resolved at once.
    let handOver: () => void = () => undefined;
    jest
      .mocked(Linking.openURL)
      .mockImplementation(() => new Promise<void>(resolve => (handOver = resolve)));
    const { identity } = await showing(viaStripe, { startIdentity: start.action });
    await press('Verify with Stripe');
    expect(button('Verify with Stripe')).toBeBusy();
    expect(button('Refresh')).toBeDisabled();
    await start.answer(0, success({ check: CHECK, url: 'https://stripe.example/v/1' }));
    expect(Linking.openURL).toHaveBeenCalledWith('https://stripe.example/v/1');
    // The service has answered, but the action lasts until the page is handed over.
    expect(button('Verify with Stripe')).toBeBusy();
    // Counted just before the handover, so the one extra read checked below can be put down to it.
    const readsBefore = identity.mock.calls.length;
    await act(async () => handOver());
    expect(
      text(
        'Stripe opened in your browser. When you have finished there, come back here and refresh.',
      ),
    ).not.toBeNull();
    expect(button('Verify with Stripe')).not.toBeBusy();
    expect(identity.mock.calls.length).toBe(readsBefore + 1);
  });

  // Three ways to end without a page: a success whose `url` is null, a service error with its own
  // sentence, and a plain error, whose message is replaced by the general sentence.
  it.each<[string, Outcome<IdentityStart, Error>, string]>([
    [
      'an answer without a page',
      success({ check: CHECK, url: null }),
      'Stripe did not open its page. Try again in a moment.',
    ],
    [
      'checks that cannot be started',
      failWith('identity_unavailable'),
      'Identity checks cannot be started just now. Try again later.',
    ],
    [
      'a failure that is not the service’s',
      failed(new Error('The store is full.')),
      'Something went wrong. Try again.',
    ],
  ])('%s shows its sentence, which "Refresh" clears', async (_, outcome, sentence) => {
    const startIdentity = jest.fn(async () => outcome);
    await showing(viaStripe, { startIdentity });
    await press('Verify with Stripe');
    expect(text(sentence)).not.toBeNull();
    // Holds for the first row too, although its outcome is a success: with no address there is
    // nothing to open.
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The refresh reads the same standing again, so what changes on the screen is the sentence
    // going away.
    await press('Refresh');
    expect(text(sentence)).toBeNull();
  });
});

describe('sending a document', () => {
  it('sends once the name, the country and a picture are there, then forgets the picture', async () => {
    // Held open so that the form can be examined while the document is being sent.
    const start = held<unknown[], IdentityStart>();
    jest.mocked(choosePhoto).mockResolvedValue(PNG);
    const { identity } = await showing(STANDING, { startIdentity: start.action });
    expect(text('Two letters, such as AE, IN, GB or US.')).not.toBeNull();
    type('Full legal name', 'A');
    // One letter may be a code still being typed, so there is no complaint yet.
    type('Country that issued it', 'g');
    expect(text('Two letters only.')).toBeNull();
    // Two characters, but one is a digit, so now the hint turns into the complaint; "gb" clears it
    // again.
    type('Country that issued it', 'g1');
    expect(text('Two letters only.')).not.toBeNull();
    type('Country that issued it', 'gb');
    expect(text('Two letters only.')).toBeNull();
    fireEvent.press(screen.getByRole('radio', { name: 'Driving licence' }));
    expect(
      text(
        'One clear photograph of the page with your name and photo. Up to 4 MB. A PDF can be sent on the website instead.',
      ),
    ).not.toBeNull();
    await press('Choose a photo');
    expect(text('Ready · 1 KB')).not.toBeNull();
    // The country, the kind and the picture are in place by now, so it is the one-letter name that
    // holds Send back.
    expect(button('Send for review')).toBeDisabled();
    type('Full legal name', ' Ada Lovelace ');
    expect(button('Send for review')).toBeEnabled();
    await press('Send for review');
    // The name is handed on as typed, with its spaces, while the country typed as "gb" goes out in
    // capitals. The picker's `base64` and `fileName` become the document's `content` and `name`.
    expect(start.action).toHaveBeenCalledWith({
      legalName: ' Ada Lovelace ',
      country: 'GB',
      documentKind: 'driving_licence',
      document: { name: 'page.png', type: 'image/png', content: 'iVBORw0KGgoAAAANSUhEUg==' },
    });
    expect(button('Send for review')).toBeBusy();
    // The picture cannot be swapped while it is being sent. This label also shows that a picture
    // is held; once it is forgotten, the button reads "Choose a photo" again.
    expect(button('Choose another photo')).toBeDisabled();
    // Taken while the send is open, so the read that follows a successful send shows up as exactly
    // one more.
    const readsBefore = identity.mock.calls.length;
    await start.answer(0, success({ check: CHECK, url: null }));
    expect(text('Sent. A reviewer will look at it; this page shows the result.')).not.toBeNull();
    expect(text('Ready · 1 KB')).toBeNull();
    expect(button('Choose a photo')).toBeEnabled();
    expect(identity.mock.calls.length).toBe(readsBefore + 1);
  });

  it('keeps the picture when the service refuses it', async () => {
    jest.mocked(takePhoto).mockResolvedValue(PNG);
    // The refusal arrives as a failed outcome, not as a rejected promise.
    const startIdentity = jest.fn(async () => failWith('already_pending'));
    await showing(STANDING, { startIdentity });
    type('Full legal name', 'Ada');
    type('Country that issued it', 'GB');
    await press('Take a photo');
    await press('Send for review');
    expect(text('A check is already waiting. Take it back first to send another.')).not.toBeNull();
    // The picture survives a refusal, so the user need not take it again before another try.
    expect(text('Ready · 1 KB')).not.toBeNull();
  });

  // One byte over 2 MB: 2097153 / 3 is exactly 699051 groups of three bytes, and four characters
  // each make 2796204, with no padding needed.
  const BIG = 'A'.repeat(Math.ceil(2097153 / 3) * 4);
  // Each row has a title, the button to press, what the picker does and the sentence expected.
  // Cancelling has null there, as it is a choice and not a fault.
  it.each<
    [string, 'Take it again' | 'Choose another photo', () => Promise<PickerResult>, string | null]
  >([
    ['a cancelled pick', 'Choose another photo', async () => ({ didCancel: true }), null],
    [
      'no camera',
      'Take it again',
      async () => ({ errorCode: 'camera_unavailable' }),
      'This device has no camera to use. Choose a photo instead.',
    ],
    [
      'no permission',
      'Take it again',
      async () => ({ errorCode: 'permission' }),
      'Korvane is not allowed to use the camera. Allow it in Settings, or choose a photo instead.',
    ],
    [
      'another fault',
      'Take it again',
      async () => ({ errorCode: 'others' }),
      'The picture could not be read. Try again.',
    ],
    [
      'a picker that fails outright',
      'Choose another photo',
      async () => Promise.reject(new Error('gone')),
      'The picture could not be read. Try again.',
    ],
    [
      'a picker that throws',
      'Take it again',
      () => {
        // Throws before any promise exists, unlike the row above, which rejects; both must end in
        // the same sentence.
        throw new Error('gone');
      },
      'The picture could not be read. Try again.',
    ],
    [
      'a GIF',
      'Choose another photo',
      async () => ({ assets: [{ base64: 'R0lGODlh', type: 'image/gif' }] }),
      'The picture must be a JPEG or a PNG.',
    ],
    [
      'an empty picture',
      'Choose another photo',
      async () => ({ assets: [{ base64: '', type: 'image/jpg' }] }),
      'The picture is empty. Take or choose it again.',
    ],
    [
      'a picture over the standing’s largest size',
      'Choose another photo',
      async () => ({ assets: [{ base64: BIG, type: 'image/jpeg' }] }),
      'The picture must be at most 2 MB. Take it again from a little further away.',
    ],
  ])('%s keeps the picture chosen before', async (_, again, pick, problem) => {
    // Answers the first pick alone; the picture it leaves is the one that has to survive the
    // second.
    jest.mocked(choosePhoto).mockResolvedValueOnce(PNG);
    // The limit is lowered to 2 MB, so that `BIG` is over it by a single byte.
    await showing({ ...STANDING, maxDocumentBytes: 2097152 });
    await press('Choose a photo');
    // Both fakes get the row's behaviour, so it does not matter here which of them the pressed
    // button calls.
    jest.mocked(takePhoto).mockImplementation(pick);
    jest.mocked(choosePhoto).mockImplementation(pick);
    await press(again);
    expect(text('Ready · 1 KB')).not.toBeNull();
    if (problem !== null) {
      expect(text(problem)).not.toBeNull();
    }
  });

  it('takes a JPEG named by the phone, or named for its type when the phone gives no name', async () => {
    // 2048 characters stand for 2048 / 4 × 3 = 1536 bytes, one and a half KB, shown as 2 KB. The
    // asset has no `fileName`, and its type is the short form "image/jpg".
    jest
      .mocked(choosePhoto)
      .mockResolvedValue({ assets: [{ base64: BIG.slice(0, 2048), type: 'image/jpg' }] });
    // The unused parameter gives the mock's calls a type with arguments, so that `calls[0][0]` can
    // be read below.
    const startIdentity = jest.fn(async (..._args: unknown[]) => failWith('server'));
    await showing(STANDING, { startIdentity });
    type('Full legal name', 'Ada');
    type('Country that issued it', 'ae');
    await press('Choose a photo');
    expect(text('Ready · 2 KB')).not.toBeNull();
    await press('Send for review');
    // No kind was picked, so "passport" is the form's default. The type goes out as "image/jpeg",
    // and the missing name is made up to suit it.
    expect(startIdentity.mock.calls[0][0]).toMatchObject({
      country: 'AE',
      documentKind: 'passport',
      document: { name: 'document.jpg', type: 'image/jpeg' },
    });
  });
});

describe('taking a check back', () => {
  // Replaces the system dialog with a record of what was asked. `answer` presses a button of the
  // latest dialog by its label; a button without a handler, or a label that is not there, does
  // nothing.
  const question = () => {
    const asked: { title: string; message?: string; buttons: AlertButton[] }[] = [];
    jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
      asked.push({ title, message, buttons: buttons ?? [] });
    });
    const answer = (label: string) =>
      act(async () => asked[asked.length - 1].buttons.find(b => b.text === label)?.onPress?.());
    return { asked, answer };
  };

  it('asks first and takes back the check that was waiting when pressed', async () => {
    const dialog = question();
    const withdraw = held<[string], void>();
    const reads = held<[], Standing>();
    // Both actions are held, so the standing can change while the dialog is open and the
    // withdrawal can be seen in progress.
    const { republish } = mount({ identity: reads.action, withdrawIdentity: withdraw.action });
    await reads.answer(0, success({ ...STANDING, check: CHECK }));
    await press('Take it back');
    expect(dialog.asked[0]).toEqual({
      title: 'Take this check back?',
      message:
        'It will not be looked at, and the picture you sent is erased. You can send another afterwards.',
      buttons: [
        expect.objectContaining({ text: 'Keep it', style: 'cancel' }),
        expect.objectContaining({ text: 'Take it back', style: 'destructive' }),
      ],
    });
    // Refusing the question must leave the check alone.
    await dialog.answer('Keep it');
    expect(withdraw.action).not.toHaveBeenCalled();

    await press('Take it back');
    // Sets off read 1, whose answer puts a different check on the screen while the question about
    // the first is still open.
    await republish();
    await reads.answer(1, success({ ...STANDING, check: { ...CHECK, id: 'chk_2' } }));
    await dialog.answer('Take it back');
    // The id is the one from when the dialog was opened. Using the check shown now would withdraw
    // `chk_2`, which the user was not asked about.
    expect(withdraw.action).toHaveBeenCalledWith('chk_1');
    // The button is still there because the standing now holds `chk_2`; it stays busy until the
    // withdrawal is answered.
    expect(button('Take it back')).toBeBusy();
    expect(button('Refresh')).toBeDisabled();
    await withdraw.answer(0, success(undefined));
    expect(text('Taken back. The picture you sent has been erased.')).not.toBeNull();
  });
});

describe('the privacy notice', () => {
  it('opens in the browser', async () => {
    // After the reset before each test the fake would return undefined, while the real `openURL`
    // returns a promise.
    jest.mocked(Linking.openURL).mockResolvedValue(undefined);
    await showing(STANDING);
    fireEvent.press(button('How Korvane handles this: privacy notice'));
    // Compared with the setting itself, so a changed address needs no change here.
    expect(Linking.openURL).toHaveBeenCalledWith(LINKS.privacy);
  });
});
