import { MaterialCommunityIcons } from '@/components/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Modal, Platform, Text, TouchableOpacity, View } from 'react-native';

import { DialogBackdrop } from '@/components/DialogBackdrop';

import {
  type AlertButton,
  type AlertConfig,
  type AlertType,
  processNextAlert,
  registerAlertHost,
} from '../alertService';
import { createLogger } from '@/lib/logger';
import { Colors } from '@/theme/Colors';
import { styles } from './styles';

const log = createLogger('CustomAlert');
type GlyphName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export function getAlertIcon(type: AlertType | undefined): GlyphName {
  switch (type) {
    case 'success':
      return 'check-circle';
    case 'warning':
      return 'alert-circle';
    case 'error':
      return 'close-circle';
    case 'confirm':
      return 'help-circle';
    default:
      return 'information';
  }
}

/**
 * Runs a caller's button or dismiss action. The alert closes and the queue moves on whatever the
 * action does, so a throw or a rejection is only logged here.
 */
function runAlertAction(action: (() => unknown) | undefined, kind: 'button' | 'dismiss'): void {
  if (!action) return;
  const logFailure = (error: unknown) => log.error(`Alert ${kind} action failed:`, error);
  try {
    const result = action();
    if (result instanceof Promise) result.catch(logFailure);
  } catch (error) {
    logFailure(error);
  }
}

// The native animation driver does not exist in browsers.
const nativeDriver = Platform.OS !== 'web';
const SHOW_MS = 300;
const HIDE_MS = 200;

/** The single alert host, mounted once by the root layout above every screen. */
export function CustomAlert() {
  const [visible, setVisible] = useState(false);
  const [alert, setAlert] = useState<AlertConfig | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.8));
  // Set from the first press or dismissal until the alert has closed, so a second press during the
  // closing animation neither runs another action nor advances the queue again.
  const closingRef = useRef(false);

  const showAlert = useCallback(
    (config: AlertConfig) => {
      closingRef.current = false;
      setAlert(config);
      setVisible(true);
      opacity.setValue(0);
      scale.setValue(0.8);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: SHOW_MS, useNativeDriver: nativeDriver }),
        Animated.spring(scale, {
          toValue: 1,
          tension: 50,
          friction: 8,
          useNativeDriver: nativeDriver,
        }),
      ]).start();
    },
    [opacity, scale],
  );

  useEffect(() => registerAlertHost(showAlert), [showAlert]);

  const hideAlert = useCallback(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: HIDE_MS, useNativeDriver: nativeDriver }),
      Animated.timing(scale, { toValue: 0.8, duration: HIDE_MS, useNativeDriver: nativeDriver }),
    ]).start(() => {
      setVisible(false);
      setAlert(null);
      processNextAlert();
    });
  }, [opacity, scale]);

  const handleButtonPress = (button: AlertButton) => {
    if (closingRef.current) return;
    closingRef.current = true;
    runAlertAction(button.onPress, 'button');
    hideAlert();
  };

  const dismissAlert = () => {
    if (!alert?.cancelable || closingRef.current) return;
    closingRef.current = true;
    runAlertAction(alert.onDismiss, 'dismiss');
    hideAlert();
  };

  if (!alert) return null;

  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={dismissAlert}
      aria-label={alert.title}
      testID="alert-modal"
    >
      <Animated.View style={[styles.overlay, { opacity }]}>
        <DialogBackdrop style={styles.backdrop} onPress={dismissAlert} testID="alert-overlay" />
        <Animated.View
          style={[styles.box, { transform: [{ scale }] }]}
          testID="alert-box"
          accessibilityRole="alert"
        >
          <View style={styles.header}>
            <MaterialCommunityIcons
              name={getAlertIcon(alert.type)}
              size={28}
              color={Colors.dark.buttonBackground}
              testID={`alert-icon-${getAlertIcon(alert.type)}`}
            />
            <Text style={styles.title}>{alert.title}</Text>
          </View>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttonRow}>
            {alert.buttons.map((button, index) => (
              <TouchableOpacity
                key={`${button.text}-${index}`}
                activeOpacity={0.7}
                style={[styles.button, button.style === 'cancel' && styles.cancelButton]}
                onPress={() => handleButtonPress(button)}
                accessibilityRole="button"
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </TouchableOpacity>
            ))}
          </View>
        </Animated.View>
      </Animated.View>
    </Modal>
  );
}

export default CustomAlert;
