export { errorText } from '../shared/errorText';
export {
  ServiceError,
  createSession,
  type Request,
  type RequestOptions,
  type Session,
  type SessionOptions,
} from './request';
export { createServiceClient, type ServiceClient, type ServiceClientOptions } from './client';
export {
  parseAccount,
  parseAnswer,
  parseDates,
  parseFailure,
  parseMatches,
  signedOut,
  type AccountState,
  type Answer,
  type CodeSentAnswer,
  type DateEntry,
  type FailureAnswer,
  type DatesAnswer,
  type MatchItem,
  type MatchesAnswer,
  type SettleAnswer,
  type SettleLeg,
} from './answers';
export {
  createEndpoints,
  type Call,
  type Endpoints,
  type MatchQuery,
  type ReadAnswerOf,
  type RegisterFields,
  type TokenRule,
} from './endpoints';
export { formEncode } from './formEncode';
export { initialAccountForm, otpButton, type AccountForm, type AuthMode } from './form';
export { OTP_WAIT_SECONDS, createCountdown, type Countdown } from './countdown';
export {
  createAccountContext,
  doBindMyPhone,
  doBindPhone,
  doDeleteAccount,
  doLogin,
  doLogout,
  doRegister,
  doResetPassword,
  doSendBindCode,
  doSendOtp,
  doSendResetCode,
  refreshAccount,
  type AccountContext,
  type AccountContextParts,
  type AccountService,
} from './flows';
export {
  createSyncCalls,
  readSyncPull,
  readSyncPush,
  readSyncState,
  UNEXPECTED_SYNC_ANSWER,
  type SyncCalls,
} from './sync';
