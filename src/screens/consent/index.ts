export { ConsentScreen, type ConsentScreenProps } from './ConsentScreen';
export { ClosedScreen } from './ClosedScreen';
export { showPrivacyDialog, showTermsDialog, type PolicyDialogDeps } from './policyDialogs';
