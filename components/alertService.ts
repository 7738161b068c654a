/**
 * The app's in-app alert queue. Any code may request an alert at any time; the single
 * `CustomAlert` host shows them one at a time, in the order they were requested.
 */
export type AlertType = 'info' | 'success' | 'error' | 'warning' | 'confirm';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => unknown;
}

export interface AlertOptions {
  cancelable?: boolean;
  onDismiss?: () => void;
}

export interface AlertConfig {
  title: string;
  message?: string;
  buttons: AlertButton[];
  cancelable: boolean;
  onDismiss?: () => void;
  type: AlertType;
}

type AlertStateCallback = (config: AlertConfig) => void;

const alertQueue: AlertConfig[] = [];
let currentAlert: AlertConfig | null = null;
let alertStateCallback: AlertStateCallback | null = null;

function requestAlert(config: AlertConfig): void {
  if (currentAlert) {
    alertQueue.push(config);
    return;
  }
  currentAlert = config;
  alertStateCallback?.(config);
}

function buildConfig(
  type: AlertType,
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): AlertConfig {
  return {
    title,
    message,
    buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK', style: 'default' }],
    cancelable: options?.cancelable ?? true,
    onDismiss: options?.onDismiss,
    type,
  };
}

export function showCustomAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  requestAlert(buildConfig('info', title, message, buttons, options));
}

export function showSuccessAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  requestAlert(buildConfig('success', title, message, buttons));
}

export function showErrorAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  requestAlert(buildConfig('error', title, message, buttons));
}

export function showWarningAlert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  requestAlert(buildConfig('warning', title, message, buttons, options));
}

export function showConfirmAlert(
  title: string,
  message: string,
  onConfirm: () => unknown,
  onCancel?: () => unknown,
): void {
  requestAlert(
    buildConfig('confirm', title, message, [
      { text: 'Cancel', style: 'cancel', onPress: onCancel },
      { text: 'Confirm', style: 'default', onPress: onConfirm },
    ]),
  );
}

/**
 * Registers the host. An alert requested before the host existed (a screen's mount effect can run
 * before the host's) is handed over at once, so no request is lost.
 */
export function registerAlertHost(callback: AlertStateCallback): () => void {
  alertStateCallback = callback;
  if (currentAlert) callback(currentAlert);
  return () => {
    if (alertStateCallback === callback) alertStateCallback = null;
  };
}

/** Called by the host once an alert has fully closed: the next queued alert becomes current. */
export function processNextAlert(): void {
  const next = alertQueue.shift();
  currentAlert = next ?? null;
  if (next) alertStateCallback?.(next);
}

/** Forgets every alert; for tests. */
export function resetAlertsForTests(): void {
  alertQueue.length = 0;
  currentAlert = null;
}
