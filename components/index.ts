export { CustomAlert } from './CustomAlert/CustomAlert';
export { CustomButton } from './CustomButton';
export { FormField } from './FormField';
export { GoogleButton } from './GoogleButton';
export { Loader } from './Loader';
export { OTPInput } from './OTPInput';
export { SearchBar } from './SearchBar';
export {
  showConfirmAlert,
  showCustomAlert,
  showErrorAlert,
  showSuccessAlert,
  showWarningAlert,
} from './alertService';
export type { AlertButton, AlertOptions, AlertType } from './alertService';
