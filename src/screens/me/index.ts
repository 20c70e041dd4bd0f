export { MeTab } from './MeTab';
export { AccountCard } from './AccountCard';
export { mainButtonTitle, segmentValue, signedInText } from './meText';
export { openSupportMail } from './links';
