import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { router } from 'expo-router';

import * as alerts from '@/components/alertService';
import SignIn from '@/screens/SignIn';
import SignUp from '@/screens/SignUp';

import { createControls, TestSession, type TestSessionControls } from './authTestSession';

jest.mock('@/providers/GlobalProvider', () => ({
  useGlobalContext: () => jest.requireActual('./authTestSession').useTestSession(),
}));

jest.mock('expo-router', () => {
  const { Text } = jest.requireActual('react-native');
  return {
    router: { push: jest.fn(), replace: jest.fn() },
    Link: ({ href, children }: { href: string; children: React.ReactNode }) => (
      <Text accessibilityRole="link" accessibilityHint={href}>
        {children}
      </Text>
    ),
  };
});

const mockRouter = router as unknown as { push: jest.Mock; replace: jest.Mock };

let controls: TestSessionControls;

beforeEach(() => {
  controls = createControls();
  jest.spyOn(alerts, 'showErrorAlert').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

async function show(screenElement: React.ReactElement, initialLoading = false) {
  await render(
    <TestSession controls={controls} initialLoading={initialLoading}>
      {screenElement}
    </TestSession>,
  );
}

describe('SignIn', () => {
  test('an empty e-mail is refused without a request', async () => {
    await show(<SignIn />);
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Error', 'Please enter your email address');
    expect(controls.signIn).not.toHaveBeenCalled();
  });

  test('the e-mail goes out as typed and the code screen opens', async () => {
    controls.signIn.mockResolvedValue({});
    await show(<SignIn />);
    await fireEvent.changeText(screen.getByLabelText('Email'), '  ');
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(controls.signIn).toHaveBeenCalledWith('  ');
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/verify-otp');
  });

  test.each([
    [
      new Error('Rate limit for the current endpoint has been exceeded'),
      'Rate limit for the current endpoint has been exceeded',
    ],
    ['not an error', 'Failed to sign in'],
  ])('a failed request shows its reason and stays', async (failure, message) => {
    controls.signIn.mockRejectedValue(failure);
    await show(<SignIn />);
    await fireEvent.changeText(screen.getByLabelText('Email'), 'a@example.com');
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Error', message);
    expect(mockRouter.push).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Email').props.value).toBe('a@example.com');
  });

  test('the Google button ignores presses while the session is busy', async () => {
    controls.signInWithGoogle.mockResolvedValue(undefined);
    await show(<SignIn />, true);
    await fireEvent.press(screen.getByText('Continue with Google'));
    expect(controls.signInWithGoogle).not.toHaveBeenCalled();

    await act(async () => controls.setLoading?.(false));
    await fireEvent.press(screen.getByText('Continue with Google'));
    expect(controls.signInWithGoogle).toHaveBeenCalledTimes(1);
    expect(mockRouter.push).not.toHaveBeenCalled();
  });
});

describe('SignUp', () => {
  test('a username without an e-mail is refused', async () => {
    await show(<SignUp />);
    await fireEvent.changeText(screen.getByLabelText('Username'), 'Reader');
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Error', 'Please fill in all fields');
    expect(controls.signUp).not.toHaveBeenCalled();
  });

  test('e-mail and username ask for a code and open the code screen', async () => {
    controls.signUp.mockResolvedValue({});
    await show(<SignUp />);
    await fireEvent.changeText(screen.getByLabelText('Username'), 'Reader');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'reader@example.com');
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(controls.signUp).toHaveBeenCalledWith('reader@example.com', 'Reader');
    expect(mockRouter.push).toHaveBeenCalledWith('/(auth)/verify-otp');
  });

  test('a failure that is not an error says the account could not be created', async () => {
    controls.signUp.mockRejectedValue({ status: 500 });
    await show(<SignUp />);
    await fireEvent.changeText(screen.getByLabelText('Username'), 'Reader');
    await fireEvent.changeText(screen.getByLabelText('Email'), 'reader@example.com');
    await fireEvent.press(screen.getByText('Continue with Email'));
    expect(alerts.showErrorAlert).toHaveBeenCalledWith('Error', 'Failed to create account');
  });

  test('its Google button still answers while the session is busy', async () => {
    controls.signInWithGoogle.mockResolvedValue(undefined);
    await show(<SignUp />, true);
    await fireEvent.press(screen.getByText('Continue with Google'));
    expect(controls.signInWithGoogle).toHaveBeenCalledTimes(1);
  });

  test('links lead between the two screens', async () => {
    await show(<SignUp />);
    expect(screen.getByRole('link', { name: 'Login' }).props.accessibilityHint).toBe('/sign-in');
    await render(
      <TestSession controls={controls}>
        <SignIn />
      </TestSession>,
    );
    expect(screen.getByRole('link', { name: 'Signup' }).props.accessibilityHint).toBe('/sign-up');
  });
});
