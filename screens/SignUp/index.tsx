import { Link, router } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CustomButton, FormField, GoogleButton, Loader, showErrorAlert } from '@/components';
import { Heading } from '@/components/Heading';
import { useGlobalContext } from '@/providers/GlobalProvider';

import { styles } from './styles';

export default function SignUp() {
  const { loading, signUp, signInWithGoogle } = useGlobalContext();
  const [form, setForm] = useState({ username: '', email: '' });
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isGooglePromptOpen, setIsGooglePromptOpen] = useState(false);

  const handleGoogleSignUp = async () => {
    if (isGooglePromptOpen) return;
    setIsGooglePromptOpen(true);
    try {
      await signInWithGoogle();
    } finally {
      setIsGooglePromptOpen(false);
    }
  };

  const submit = async () => {
    if (form.email === '' || form.username === '') {
      showErrorAlert('Error', 'Please fill in all fields');
      return;
    }
    setIsSubmitting(true);
    try {
      await signUp(form.email, form.username);
      router.push('/(auth)/verify-otp');
    } catch (error) {
      showErrorAlert('Error', error instanceof Error ? error.message : 'Failed to create account');
    } finally {
      setIsSubmitting(false);
    }
  };

  return (
    <SafeAreaView style={styles.safeArea}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.container}>
          <Heading level={1} style={styles.title}>
            Sign Up to Lumora
          </Heading>
          <GoogleButton
            title={isGooglePromptOpen ? 'Please wait...' : 'Continue with Google'}
            handlePress={handleGoogleSignUp}
            containerStyles={styles.googleButton}
          />
          <View style={styles.divider}>
            <View style={styles.dividerLine} />
            <Text style={styles.dividerText}>or</Text>
            <View style={styles.dividerLine} />
          </View>
          <FormField
            title="Username"
            value={form.username}
            handleChangeText={(username) => setForm((current) => ({ ...current, username }))}
            otherStyles={styles.field}
            autoCapitalize="none"
          />
          <FormField
            title="Email"
            value={form.email}
            handleChangeText={(email) => setForm((current) => ({ ...current, email }))}
            otherStyles={styles.field}
            keyboardType="email-address"
            autoCapitalize="none"
            autoComplete="email"
            // The keyboard's action key (Enter in a browser) submits, as the button does.
            onSubmitEditing={() => {
              if (!isSubmitting) void submit();
            }}
          />
          <Text style={styles.note}>
            {"We'll send a verification code to your email to complete signup."}
          </Text>
          <CustomButton
            title="Continue with Email"
            handlePress={submit}
            containerStyles={styles.submitButton}
            isLoading={isSubmitting}
          />
          <View style={styles.footer}>
            <Text style={styles.footerText}>Have an account already?</Text>
            <Link href="/sign-in" style={styles.link}>
              Login
            </Link>
          </View>
        </View>
      </ScrollView>
      <Loader isLoading={loading && isGooglePromptOpen} />
    </SafeAreaView>
  );
}
