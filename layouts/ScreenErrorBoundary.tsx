/**
 * Where a render failure ends up instead of a blank app: each screen of the root stack has a
 * boundary of its own (`screenWithErrorBoundary`), and the root layout exports one for everything
 * around the screens (the providers, the sync manager, the alert host), which expo-router puts
 * around the whole layout. Both show the same way back to the home screen.
 */
import { MaterialCommunityIcons } from '@/components/icons';
import { router, type ErrorBoundaryProps } from 'expo-router';
import { Component, useEffect, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { CustomButton } from '@/components/CustomButton';
import { createLogger } from '@/lib/logger';
import { Colors } from '@/theme/Colors';

const log = createLogger('ScreenErrorBoundary');
export const SCREEN_ERROR_TITLE = 'Something went wrong';
export const SCREEN_ERROR_MESSAGE = 'This screen could not be shown. Please try again from home.';
export const SCREEN_ERROR_BUTTON = 'Back to Home';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    log.error('Screen failed to render:', error, info.componentStack);
  }

  private goHome = () => {
    this.setState({ failed: false });
    router.replace('/');
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return <ErrorFallback onHome={this.goHome} />;
  }
}

function ErrorFallback({ onHome }: { onHome: () => void }) {
  return (
    <View style={styles.container} testID="screen-error">
      <MaterialCommunityIcons
        name="alert-circle-outline"
        size={48}
        color={Colors.dark.buttonBackground}
      />
      <Text style={styles.title}>{SCREEN_ERROR_TITLE}</Text>
      <Text style={styles.message}>{SCREEN_ERROR_MESSAGE}</Text>
      <CustomButton
        title={SCREEN_ERROR_BUTTON}
        handlePress={onHome}
        containerStyles={styles.button}
      />
    </View>
  );
}

/**
 * The root layout's `ErrorBoundary` (expo-router's convention): shown in place of the whole
 * layout when something around the screens fails to render. Going home builds the layout again,
 * providers and all, and opens the home screen.
 */
export function AppErrorBoundary({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => {
    log.error('The app failed to render:', error);
  }, [error]);

  const goHome = async () => {
    await retry();
    try {
      router.replace('/');
    } catch (navigationError) {
      // The rebuilt layout shows whatever route was open; that is still better than staying here.
      log.warn('Could not open the home screen after a failure:', navigationError);
    }
  };

  return <ErrorFallback onHome={() => void goHome()} />;
}

/** The root stack's `screenLayout`: every screen gets a boundary of its own. */
export function screenWithErrorBoundary({ children }: { children: ReactNode }) {
  return <ScreenErrorBoundary>{children}</ScreenErrorBoundary>;
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.dark.background,
  },
  title: {
    color: Colors.dark.text,
    fontSize: 20,
    fontWeight: '600',
    marginTop: 16,
    textAlign: 'center',
  },
  message: {
    color: Colors.dark.secondaryText,
    fontSize: 16,
    marginTop: 8,
    textAlign: 'center',
  },
  button: { marginTop: 24, minWidth: 200 },
});
