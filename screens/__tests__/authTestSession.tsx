// A stand-in session for the sign-in screens: plain state with mock operations, so each test
// decides what the provider answers.
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';

import type { GlobalContextValue, OTPInfo, User } from '@/providers/GlobalProvider';

export const SessionContext = createContext<GlobalContextValue | null>(null);

export function useTestSession(): GlobalContextValue {
  const value = useContext(SessionContext);
  if (!value) throw new Error('no test session');
  return value;
}

export interface TestSessionControls {
  signIn: jest.Mock;
  signUp: jest.Mock;
  sendOTP: jest.Mock;
  verifyOTP: jest.Mock;
  signInWithGoogle: jest.Mock;
  setOtpInfo?: (info: OTPInfo | null) => void;
  setLoading?: (loading: boolean) => void;
  setSignedIn?: (user: User | null) => void;
}

export function createControls(): TestSessionControls {
  return {
    signIn: jest.fn(),
    signUp: jest.fn(),
    sendOTP: jest.fn(),
    verifyOTP: jest.fn(),
    signInWithGoogle: jest.fn(),
  };
}

/** Hands the session's setters to the test, which changes the session through them. */
function bindSetters(
  controls: TestSessionControls,
  setters: Pick<TestSessionControls, 'setOtpInfo' | 'setLoading' | 'setSignedIn'>,
) {
  Object.assign(controls, setters);
}

export function TestSession({
  controls,
  initialOtpInfo = null,
  initialLoading = false,
  initialUser = null,
  children,
}: {
  controls: TestSessionControls;
  initialOtpInfo?: OTPInfo | null;
  initialLoading?: boolean;
  initialUser?: User | null;
  children: ReactNode;
}) {
  const [otpInfo, setOtpInfo] = useState<OTPInfo | null>(initialOtpInfo);
  const [loading, setLoading] = useState(initialLoading);
  const [user, setSignedIn] = useState<User | null>(initialUser);
  useEffect(() => bindSetters(controls, { setOtpInfo, setLoading, setSignedIn }), [controls]);
  const value: GlobalContextValue = {
    isLogged: user !== null,
    setIsLogged: jest.fn(),
    user,
    setUser: jest.fn(),
    loading,
    signUp: controls.signUp,
    signIn: controls.signIn,
    signInWithGoogle: controls.signInWithGoogle,
    logout: jest.fn(),
    updateProfileName: jest.fn(),
    sendOTP: controls.sendOTP,
    verifyOTP: controls.verifyOTP,
    otpInfo,
    setOtpInfo,
  };
  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
