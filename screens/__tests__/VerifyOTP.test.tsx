import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import * as alerts from '@/components/alertService';
import type { OTPInfo } from '@/providers/GlobalProvider';
import VerifyOTP from '@/screens/VerifyOTP';
import { Colors } from '@/theme/Colors';

import { createControls, TestSession, type TestSessionControls } from './authTestSession';

jest.mock('@/providers/GlobalProvider', () => ({
  useGlobalContext: () => jest.requireActual('./authTestSession').useTestSession(),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), replace: jest.fn() } }));

const mockRouter = router as unknown as { replace: jest.Mock };
const NOW = new Date('2026-03-01T10:00:00.000Z').getTime();

const codeInfo = (secondsAhead: number, name?: string): OTPInfo => ({
  userId: 'user-1',
  secret: '',
  email: 'reader@example.com',
  expiresAt: new Date(NOW + secondsAhead * 1000),
  ...(name ? { name } : {}),
});

let controls: TestSessionControls;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  controls = createControls();
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
  jest.spyOn(alerts, 'showSuccessAlert').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function show(info: OTPInfo | null) {
  await render(
    <TestSession controls={controls} initialOtpInfo={info}>
      <VerifyOTP />
    </TestSession>,
  );
}

const tick = (seconds: number) => act(async () => jest.advanceTimersByTime(seconds * 1000));
const resend = () => screen.getByRole('button', { name: 'Resend' });

async function typeCode(code: string) {
  for (const [index, digit] of [...code].entries()) {
    await fireEvent.changeText(screen.getByLabelText(`Code digit ${index + 1}`), digit);
  }
}

test('without code information it asks the user to sign up again', async () => {
  await show(null);
  expect(screen.getByText('Verification Required')).toBeTruthy();
  await fireEvent.press(screen.getByText('Back to Sign Up'));
  expect(mockRouter.replace).toHaveBeenCalledWith('/(auth)/sign-up');
});

test('a fresh ten-minute code: Resend waits a minute, the last minute turns red', async () => {
  await show(codeInfo(600));
  expect(screen.getByText('reader@example.com')).toBeTruthy();
  expect(screen.getByText('10:00')).toBeTruthy();
  expect(resend()).toBeDisabled();

  await tick(59);
  expect(screen.getByText('09:01')).toBeTruthy();
  expect(resend()).toBeDisabled();
  await tick(1);
  expect(resend()).toBeEnabled();

  await tick(480);
  expect(screen.getByText('01:00')).toHaveStyle({ color: Colors.dark.secondaryText });
  await tick(1);
  expect(screen.getByText('00:59')).toHaveStyle({ color: Colors.dark.buttonBackground });

  // Reaching zero by ticking stops there and blocks nothing.
  await tick(120);
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(alerts.showErrorAlert).not.toHaveBeenCalled();
});

test('a fifteen-minute code keeps Resend locked until 09:00 shows', async () => {
  await show(codeInfo(900));
  await tick(359);
  expect(screen.getByText('09:01')).toBeTruthy();
  expect(resend()).toBeDisabled();
  await tick(1);
  expect(screen.getByText('09:00')).toBeTruthy();
  expect(resend()).toBeEnabled();
});

test('a code that has already expired says so and leaves Resend open', async () => {
  await show(codeInfo(-5));
  expect(alerts.showErrorAlert).toHaveBeenCalledWith(
    'OTP Expired',
    'Please request a new verification code.',
  );
  expect(screen.getByText('00:00')).toBeTruthy();
  expect(resend()).toBeEnabled();
});

test('a code of five digits is refused without a request', async () => {
  await show(codeInfo(600));
  await typeCode('12345');
  await fireEvent.press(screen.getByText('Verify'));
  expect(alerts.showErrorAlert).toHaveBeenCalledWith(
    'Error',
    'Please enter a valid 6-digit verification code',
  );
  expect(controls.verifyOTP).not.toHaveBeenCalled();
});

test('the right code opens the explore tab', async () => {
  controls.verifyOTP.mockResolvedValue(undefined);
  await show(codeInfo(600));
  await typeCode('123456');
  await fireEvent.press(screen.getByText('Verify'));
  expect(controls.verifyOTP).toHaveBeenCalledWith('123456');
  expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)/explore');
});

test.each([
  [new Error('Invalid or expired verification code'), 'Invalid or expired verification code'],
  ['no error object', 'Invalid verification code'],
])('a refused code shows "Verification Failed" and keeps the typed code', async (failure, text) => {
  controls.verifyOTP.mockRejectedValue(failure);
  await show(codeInfo(600));
  await typeCode('654321');
  await fireEvent.press(screen.getByText('Verify'));
  expect(alerts.showErrorAlert).toHaveBeenCalledWith('Verification Failed', text);
  expect(mockRouter.replace).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Code digit 6').props.value).toBe('1');
});

test('Resend keeps the sign-up username, empties the cells and restarts the countdown', async () => {
  await show(codeInfo(530, 'Reader'));
  controls.sendOTP.mockImplementation(async (email: string, name?: string) => {
    const info = { ...codeInfo(600), email, ...(name ? { name } : {}) };
    info.expiresAt = new Date(Date.now() + 600_000);
    controls.setOtpInfo?.(info);
    return info;
  });
  await typeCode('12');

  await fireEvent.press(resend());

  expect(controls.sendOTP).toHaveBeenCalledWith('reader@example.com', 'Reader');
  expect(alerts.showSuccessAlert).toHaveBeenCalledWith(
    'Code Sent',
    'A new verification code has been sent to your email.',
  );
  expect(screen.getByLabelText('Code digit 1').props.value).toBe('');
  expect(screen.getByText('10:00')).toBeTruthy();
  expect(resend()).toBeDisabled();
});

test('a failed resend shows the reason', async () => {
  controls.sendOTP.mockRejectedValue('offline');
  await show(codeInfo(100));
  await fireEvent.press(resend());
  expect(alerts.showErrorAlert).toHaveBeenCalledWith(
    'Error',
    'Failed to send a new verification code',
  );
  expect(resend()).toBeEnabled();
});
