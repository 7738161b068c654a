import { Link, router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomButton, FormField, GoogleButton, Loader, showErrorAlert } from '@/components';
import { Heading } from '@/components/Heading';
import { useGlobalContext } from '@/providers/GlobalProvider';

import { styles } from './styles';

export default function SignIn() {
  const { loading, signIn, signInWithGoogle } = useGlobalContext();
  const [email, setEmail] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isGooglePromptOpen, setIsGooglePromptOpen] = useState(false);

  const handleGoogleSignIn = async () => {
    if (isGooglePromptOpen || loading) return;
    setIsGooglePromptOpen(true);
    try {
      // The session reports every outcome itself; a completed sign-in leaves through the layout.
      await signInWithGoogle();
    } finally {
      setIsGooglePromptOpen(false);
    }
  };

  const submit = async () => {
    if (email === '') {
      showErrorAlert('Error', 'Please enter your email address');
      return;
    }
    if (loading) return;
    setIsSubmitting(true);
    try {
      await signIn(email);
      router.push('/(auth)/verify-otp');
    } catch (error) {
      showErrorAlert('Error', error instanceof Error ? error.message : 'Failed to sign in');
    } finally {
      setIsSubmitting(false);
    }
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.container}>
          <Heading level={1} style={styles.title}>
            Log in to Lumora
          </Heading>
          <GoogleButton
            title={isGooglePromptOpen ? 'Please wait...' : 'Continue with Google'}
            handlePress={handleGoogleSignIn}
            containerStyles={styles.googleButton}
          />
          <View style={styles.divider}>
            <View style={styles.dividerLine} />
            <Text style={styles.dividerText}>or</Text>
            <View style={styles.dividerLine} />
          </View>
          <FormField
            title="Email"
            value={email}
            handleChangeText={setEmail}
            otherStyles={styles.field}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            // The keyboard's action key (Enter in a browser) submits, as the button does.
            onSubmitEditing={() => {
              if (!loading && !isSubmitting) void submit();
            }}
          />
          <Text style={styles.note}>
            {"We'll send a verification code to your email to log you in securely."}
          </Text>
          <CustomButton
            title="Continue with Email"
            handlePress={submit}
            containerStyles={styles.submitButton}
            isLoading={loading || isSubmitting}
          />
          <View style={styles.footer}>
            <Text style={styles.footerText}>{"Don't have an account?"}</Text>
            <Link href="/sign-up" style={styles.link}>
              Signup
            </Link>
          </View>
        </View>
      </ScrollView>
      <Loader isLoading={isGooglePromptOpen && loading} />
    </SafeAreaView>
  );
}
