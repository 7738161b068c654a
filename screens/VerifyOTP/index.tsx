import { MaterialCommunityIcons } from '@/components/icons';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomButton, OTPInput, showErrorAlert, showSuccessAlert } from '@/components';
import { Heading } from '@/components/Heading';
import { HitArea } from '@/components/TouchTarget';
import { hitSlopFor } from '@/lib/touchTarget';
import { useGlobalContext } from '@/providers/GlobalProvider';
import { Colors } from '@/theme/Colors';

import { styles } from './styles';

const CODE_LENGTH = 6;
// A new code may be asked for once the current one has been out for a minute.
const RESEND_LOCK_ABOVE_SECONDS = 540;
const URGENT_BELOW_SECONDS = 60;
/** "Resend" is drawn as its text, about 56 × 20. */
const TEXT_BUTTON_SLOP = hitSlopFor(56, 20);

/** Seconds as minutes and seconds, each at least two digits: 600 → "10:00". */
export function formatCountdown(totalSeconds: number): string {
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return `${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

export default function VerifyOTP() {
  const { loading, otpInfo, verifyOTP, sendOTP } = useGlobalContext();
  const [code, setCode] = useState('');
  const [timeLeft, setTimeLeft] = useState(600);
  const [isResending, setIsResending] = useState(false);
  const hasInfo = Boolean(otpInfo?.email);

  useEffect(() => {
    if (!otpInfo?.email) return;
    // The countdown restarts from the clock whenever a new code arrives.
    const secondsLeft = Math.floor((otpInfo.expiresAt.getTime() - Date.now()) / 1000);
    if (secondsLeft <= 0) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setTimeLeft(0);
      showErrorAlert('OTP Expired', 'Please request a new verification code.');
      return;
    }
    setTimeLeft(secondsLeft);
    const timer = setInterval(() => {
      setTimeLeft((current) => {
        if (current <= 1) {
          clearInterval(timer);
          return 0;
        }
        return current - 1;
      });
    }, 1000);
    return () => clearInterval(timer);
  }, [otpInfo]);

  const handleVerify = async () => {
    if (code.length !== CODE_LENGTH) {
      showErrorAlert('Error', 'Please enter a valid 6-digit verification code');
      return;
    }
    try {
      await verifyOTP(code);
      router.replace('/(tabs)/explore');
    } catch (error) {
      showErrorAlert(
        'Verification Failed',
        error instanceof Error ? error.message : 'Invalid verification code',
      );
    }
  };

  const handleResend = async () => {
    if (!otpInfo?.email) {
      showErrorAlert('Error', 'Cannot resend OTP without email information.');
      return;
    }
    setIsResending(true);
    try {
      // The username given at sign-up goes along, so a resent code still names the account.
      await sendOTP(otpInfo.email, otpInfo.name);
      showSuccessAlert('Code Sent', 'A new verification code has been sent to your email.');
      setCode('');
    } catch (error) {
      showErrorAlert(
        'Error',
        error instanceof Error ? error.message : 'Failed to send a new verification code',
      );
    } finally {
      setIsResending(false);
    }
  };

  const handleBackToSignUp = () => router.replace('/(auth)/sign-up');

  if (!hasInfo) {
    return (
      <SafeAreaView style={styles.safeArea}>
        <View style={styles.container}>
          <View style={styles.iconCircle}>
            <MaterialCommunityIcons
              name="email-alert"
              size={60}
              color={Colors.dark.buttonBackground}
            />
          </View>
          <Heading level={1} style={styles.title}>
            Verification Required
          </Heading>
          <Text style={styles.text}>
            {"We couldn't find your verification information.\n"}
            {'Please try signing up again or request a new code.'}
          </Text>
          <CustomButton
            title="Back to Sign Up"
            handlePress={handleBackToSignUp}
            containerStyles={styles.button}
          />
        </View>
      </SafeAreaView>
    );
  }

  const urgent = timeLeft < URGENT_BELOW_SECONDS;
  const countdownColor = urgent ? Colors.dark.buttonBackground : Colors.dark.secondaryText;
  const resendDisabled = isResending || timeLeft > RESEND_LOCK_ABOVE_SECONDS;

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.container}>
          <View style={styles.iconCircle}>
            <MaterialCommunityIcons
              name="email-check"
              size={60}
              color={Colors.dark.buttonBackground}
            />
          </View>
          <Heading level={1} style={styles.title}>
            Email Verification
          </Heading>
          <Text style={styles.text}>
            {'Enter the 6-digit code sent to\n'}
            <Text style={styles.email}>{otpInfo?.email || 'your email'}</Text>
          </Text>
          <View style={styles.otp}>
            <OTPInput length={CODE_LENGTH} value={code} onChange={setCode} autoFocus />
          </View>
          <View style={styles.countdown} testID="otp-countdown">
            <MaterialCommunityIcons name="clock-outline" size={18} color={countdownColor} />
            <Text style={[styles.countdownText, { color: countdownColor }]}>
              {formatCountdown(timeLeft)}
            </Text>
          </View>
          <CustomButton
            title="Verify"
            handlePress={handleVerify}
            containerStyles={styles.button}
            isLoading={loading}
          />
          <View style={styles.footer}>
            <Text style={styles.footerText}>{"Didn't receive code?"}</Text>
            <TouchableOpacity
              onPress={handleResend}
              disabled={resendDisabled}
              accessibilityRole="button"
              accessibilityState={{ disabled: resendDisabled }}
              hitSlop={TEXT_BUTTON_SLOP}
              style={resendDisabled ? styles.disabled : undefined}
            >
              <HitArea slop={TEXT_BUTTON_SLOP} />
              <Text style={styles.link}>Resend</Text>
            </TouchableOpacity>
          </View>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}
