export { ConsentScreen, type ConsentScreenProps } from './ConsentScreen';
export { ClosedScreen } from './ClosedScreen';
export { acceptConsent, rejectConsent, type ConsentDeps } from './consent';
export { showPrivacyDialog, showTermsDialog, type PolicyDialogDeps } from './policyDialogs';
