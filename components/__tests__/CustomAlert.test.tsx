import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CustomAlert } from '../CustomAlert/CustomAlert';
import {
  resetAlertsForTests,
  showConfirmAlert,
  showCustomAlert,
  showErrorAlert,
  showSuccessAlert,
  showWarningAlert,
} from '../alertService';
import { Colors } from '@/theme/Colors';

/** Glyphs are hidden from screen readers: their queries look at hidden elements too. */
const GLYPH = { includeHiddenElements: true } as const;

beforeEach(() => {
  jest.useFakeTimers();
  resetAlertsForTests();
});
afterEach(() => jest.useRealTimers());

/** Lets the 200 ms closing animation run to its end. */
const finishClosing = () => act(() => jest.advanceTimersByTimeAsync(250));

/** A tap on the overlay or the box: the overlay takes the touch and acts when it is released. */
const tapOn = (testID: string) => fireEvent(screen.getByTestId(testID), 'responderRelease');

test('a request without buttons shows one OK button that only closes the alert', async () => {
  await render(<CustomAlert />);
  await act(() => showCustomAlert('Hello'));
  expect(screen.getByText('Hello')).toBeTruthy();
  expect(screen.getByTestId('alert-icon-information', GLYPH)).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  await finishClosing();
  expect(screen.queryByText('Hello')).toBeNull();
});

test('alerts show one at a time in request order, each with its own icon', async () => {
  await render(<CustomAlert />);
  await act(() => {
    showErrorAlert('First');
    showSuccessAlert('Second');
    showCustomAlert('Third');
    showConfirmAlert('Fourth', 'Sure?', () => {});
  });
  expect(screen.getByTestId('alert-icon-close-circle', GLYPH)).toBeTruthy();
  expect(screen.queryByText('Second')).toBeNull();

  const expected: [string, string][] = [
    ['Second', 'check-circle'],
    ['Third', 'information'],
    ['Fourth', 'help-circle'],
  ];
  for (const [title, icon] of expected) {
    const button = screen.queryByText('OK') ?? screen.getByText('Cancel');
    await fireEvent.press(button);
    await finishClosing();
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId(`alert-icon-${icon}`, GLYPH)).toBeTruthy();
  }
});

test.each([
  ['info', 'information', () => showCustomAlert('Kind')],
  ['success', 'check-circle', () => showSuccessAlert('Kind')],
  ['warning', 'alert-circle', () => showWarningAlert('Kind')],
  ['error', 'close-circle', () => showErrorAlert('Kind')],
  ['confirm', 'help-circle', () => showConfirmAlert('Kind', 'Sure?', () => {})],
])('%s alert: the glyph %s in the accent colour', async (_kind, glyph, request) => {
  await render(<CustomAlert />);
  await act(request);
  // Every kind takes the accent colour; the glyph alone tells the kinds apart.
  expect(screen.getByTestId(`alert-icon-${glyph}`, GLYPH)).toHaveStyle({
    color: Colors.dark.buttonBackground,
  });
});

test('a second press while closing runs no second action and skips no queued alert', async () => {
  const onPress = jest.fn();
  await render(<CustomAlert />);
  await act(() => {
    showCustomAlert('One', undefined, [{ text: 'Go', onPress }]);
    showCustomAlert('Two');
    showCustomAlert('Three');
  });
  await fireEvent.press(screen.getByText('Go'));
  await fireEvent.press(screen.getByText('Go'));
  await tapOn('alert-overlay');
  await finishClosing();
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(screen.getByText('Two')).toBeTruthy();
});

test('confirm: Cancel runs the cancel action, Confirm the confirm action', async () => {
  const onConfirm = jest.fn();
  await render(<CustomAlert />);
  await act(() => showConfirmAlert('Delete?', 'Really', onConfirm));
  expect(screen.getByText('Really')).toBeTruthy();
  await fireEvent.press(screen.getByText('Cancel'));
  await finishClosing();
  expect(onConfirm).not.toHaveBeenCalled();

  await act(() => showConfirmAlert('Delete?', 'Really', onConfirm));
  await fireEvent.press(screen.getByText('Confirm'));
  await finishClosing();
  expect(onConfirm).toHaveBeenCalledTimes(1);
});

test('dismissal: the overlay and Android back run onDismiss for a cancelable alert only', async () => {
  const onDismiss = jest.fn();
  await render(<CustomAlert />);
  await act(() => showCustomAlert('Soft', 'Tap outside', undefined, { onDismiss }));
  await tapOn('alert-box');
  expect(screen.getByText('Soft')).toBeTruthy();
  await tapOn('alert-overlay');
  await finishClosing();
  expect(onDismiss).toHaveBeenCalledTimes(1);
  expect(screen.queryByText('Soft')).toBeNull();

  const buttonPress = jest.fn();
  await act(() =>
    showCustomAlert('Hard', undefined, [{ text: 'Done', onPress: buttonPress }], {
      cancelable: false,
      onDismiss,
    }),
  );
  // The modal's back-button request leaves a non-cancelable alert open.
  await fireEvent(screen.getByTestId('alert-modal'), 'requestClose');
  await finishClosing();
  expect(screen.getByText('Hard')).toBeTruthy();
  await fireEvent.press(screen.getByText('Done'));
  await finishClosing();
  expect(buttonPress).toHaveBeenCalledTimes(1);
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test('an empty message draws no message line', async () => {
  await render(<CustomAlert />);
  await act(() => showErrorAlert('Title only', ''));
  expect(screen.getByText('Title only')).toBeTruthy();
  expect(screen.queryByText('', { exact: true })).toBeNull();
});

test('an alert requested before the host mounted shows once it does', async () => {
  showErrorAlert('Early', 'Raised by a mount effect');
  await render(<CustomAlert />);
  expect(screen.getByText('Early')).toBeTruthy();
});

describe('an action that fails', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [
      'throws',
      () => {
        throw new Error('broken action');
      },
    ],
    ['rejects', () => Promise.reject(new Error('broken action'))],
  ])(
    'when a button action %s the alert still closes and the next one shows',
    async (_case, onPress) => {
      await render(<CustomAlert />);
      await act(() => {
        showCustomAlert('Broken', undefined, [{ text: 'Go', onPress }]);
        showCustomAlert('Next');
      });
      await fireEvent.press(screen.getByText('Go'));
      await finishClosing();

      expect(screen.queryByText('Broken')).toBeNull();
      expect(screen.getByText('Next')).toBeTruthy();
      expect(console.error).toHaveBeenCalledWith(
        'Alert button action failed:',
        expect.objectContaining({ message: 'broken action' }),
      );
      await fireEvent.press(screen.getByText('OK'));
      await finishClosing();
      await act(() => showCustomAlert('Later'));
      expect(screen.getByText('Later')).toBeTruthy();
    },
  );

  test('a dismiss action that throws still closes the alert', async () => {
    await render(<CustomAlert />);
    await act(() =>
      showCustomAlert('Broken', undefined, undefined, {
        onDismiss: () => {
          throw new Error('broken dismiss');
        },
      }),
    );
    await tapOn('alert-overlay');
    await finishClosing();
    expect(screen.queryByText('Broken')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Alert dismiss action failed:', expect.any(Error));
    await act(() => showCustomAlert('Next'));
    expect(screen.getByText('Next')).toBeTruthy();
  });
});

test('the dialog is named by its title; the overlay is no button for a screen reader', async () => {
  await render(<CustomAlert />);
  await act(() => showErrorAlert('Upload failed', 'Try again later'));
  expect(screen.getByTestId('alert-modal')).toHaveProp('aria-label', 'Upload failed');
  const overlay = screen.getByTestId('alert-overlay');
  expect(overlay.props.accessibilityLabel).toBeUndefined();
  expect(screen.queryByLabelText('Dismiss alert')).toBeNull();
  expect(screen.getAllByRole('button')).toHaveLength(1);
});
