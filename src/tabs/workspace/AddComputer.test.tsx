/*
 * Drives the enrollment-code screen through its visible labels and buttons, with the service call
 * held open so that a test decides when and how it is answered. `mount` renders the screen and
 * hands back that held call, the back callback and the clipboard mock. A test that asks for codes
 * presses the button first and answers by call index afterwards, so the locked state in between
 * can be checked.
 */
import React from 'react';
import { fireEvent, screen } from '@testing-library/react-native';
import { fakeFrame, renderApp, storeWith } from '../../screens/testing/renderApp';
import { snapshotIn } from '../../engine/testing/fixedSnapshot';
import { ApiError } from '../../service/apiError';
import { failed, success } from '../../ground/result';
import type { EnrollmentCode } from '../../service/deviceRecords';
import { AddComputer } from './AddComputer';
import { heldAction } from '../../screens/testing/heldAction';

/**
 * The words shown for `ApiError('server')`. The refusal test expects them after the failure and
 * expects them gone on the next try.
 */
const SERVER = 'Korvane had a problem. Try again in a moment.';

function mount() {
  const codes = heldAction<[number], EnrollmentCode[]>();
  const onBack = jest.fn();
  // Resolves to true, so a copy succeeds unless a test queues another answer. The unused parameter
  // gives `mock.calls` its type: one string for each call.
  const copyText = jest.fn(async (_text: string) => true);
  renderApp(<AddComputer onBack={onBack} />, {
    store: storeWith({ ...snapshotIn('ready'), enrollmentCodes: codes.action }),
    frame: fakeFrame({ copyText }),
  });
  return { codes, onBack, copyText };
}

const button = (name: string) => screen.getByRole('button', { name });
const code = (text: string): EnrollmentCode => ({ code: text, expires_at: '' });

describe('Add a computer', () => {
  it('steps the count between 1 and 50', () => {
    mount();
    expect(screen.getByLabelText('1 computer')).toBeOnTheScreen();
    expect(button('Fewer computers')).toBeDisabled();
    expect(button('Get 1 code')).toBeOnTheScreen();
    fireEvent.press(button('More computers'));
    expect(button('Get 2 codes')).toBeOnTheScreen();
    expect(screen.getByLabelText('2 computers')).toBeOnTheScreen();
    // The count is already 2 here, so 48 of these 60 presses bring it to 50 and the last 12 must
    // change nothing.
    for (let i = 0; i < 60; i += 1) {
      fireEvent.press(button('More computers'));
    }
    expect(screen.getByLabelText('50 computers')).toBeOnTheScreen();
    expect(button('More computers')).toBeDisabled();
    fireEvent.press(button('Fewer computers'));
    expect(button('Get 49 codes')).toBeOnTheScreen();
  });

  it('asks for the count, shows the codes received and leaves with "Done"', async () => {
    const s = mount();
    fireEvent.press(button('More computers'));
    fireEvent.press(button('More computers'));
    fireEvent.press(button('Get 3 codes'));
    expect(button('Get 3 codes')).toBeDisabled();
    expect(button('More computers')).toBeDisabled();
    expect(button('Fewer computers')).toBeDisabled();
    // Pressed again while call 0 is still open: the calls must still hold a single `[3]`, or a
    // double tap would issue two batches.
    fireEvent.press(button('Get 3 codes'));
    expect(s.codes.calls).toEqual([[3]]);
    // Two codes answer a request for three, so the heading below shows that the screen counts what
    // it received and not what it asked for.
    await s.codes.answerCall(0, success([code('4821-7730'), code('0912-5561')]));
    expect(screen.getByRole('heading', { name: '2 enrollment codes' })).toBeOnTheScreen();
    expect(screen.getByText('4821-7730')).toBeOnTheScreen();
    expect(screen.getByText('0912-5561')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Get 3 codes' })).toBeNull();
    fireEvent.press(button('Done'));
    expect(s.onBack).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal and lets the user ask again at once', async () => {
    const s = mount();
    fireEvent.press(button('Get 1 code'));
    await s.codes.answerCall(0, failed(new ApiError('server')));
    expect(screen.getByText(SERVER)).toBeOnTheScreen();
    fireEvent.press(button('Get 1 code'));
    // The old error has to go when the new request starts, before call 1 is answered.
    expect(screen.queryByText(SERVER)).toBeNull();
    await s.codes.answerCall(1, success([code('1111-2222')]));
    expect(screen.getByRole('heading', { name: '1 enrollment code' })).toBeOnTheScreen();
  });

  it('copies one code or all of them through the frame, and says whether the clipboard took it', async () => {
    const s = mount();
    fireEvent.press(button('More computers'));
    fireEvent.press(button('Get 2 codes'));
    await s.codes.answerCall(0, success([code('4821-7730'), code('0912-5561')]));

    fireEvent.press(button('Copy 0912-5561'));
    expect(await screen.findByText('Copied 0912-5561.')).toBeOnTheScreen();
    fireEvent.press(button('Copy all 2 codes'));
    expect(await screen.findByText('Copied all 2 codes.')).toBeOnTheScreen();
    // "Copy all" makes one clipboard call, with the codes in the order received and a line break
    // between them.
    expect(s.copyText.mock.calls).toEqual([['0912-5561'], ['4821-7730\n0912-5561']]);

    // Refuses the next copy only. The refusal is a promise resolved to false, not a rejected one.
    s.copyText.mockResolvedValueOnce(false);
    fireEvent.press(button('Copy 4821-7730'));
    expect(
      await screen.findByText('This phone did not let the app copy. Select the code and copy it.'),
    ).toBeOnTheScreen();
  });

  it('offers no "copy all" for a single code', async () => {
    const s = mount();
    fireEvent.press(button('Get 1 code'));
    await s.codes.answerCall(0, success([code('1111-2222')]));
    expect(button('Copy 1111-2222')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Copy all/ })).toBeNull();
  });
});
