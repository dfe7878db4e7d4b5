// orvani-push-sender: what a site's Node server imports to reach the app's users.
export {
  createPushSender,
  checkCondition,
  checkTopic,
  FCM_LIMITS,
  SendStoppedError,
  type Announcement,
  type ListSendOptions,
  type Outcome,
  type PushSender,
  type PushSenderOptions,
  type Report,
  type TokenResult,
  type TopicOptions,
  type TopicReport,
  type TopicResult,
} from './push-sender';
export { ADMIN_SDK_CODES, type FcmError } from './fcm-answer';
export { buildRequest, checkLink, COLON_REPLACEMENT, decodeToken, InputError, PAYLOAD_LIMIT_BYTES, requestBody } from './message';
export type { MessageInput, SendRequest, WireMessage } from './message';
export {
  BEGUN_LIFETIME_MS,
  CODE_LIFETIME_MS,
  createAppSignIn,
  memoryStore,
  SIGN_IN_CODE_PARAM,
  type AppSignIn,
  type AppSignInOptions,
  type AppSignInStore,
} from './app-sign-in';
export { answerTokenLoad, readTokenLoad, TOKEN_LOAD_HEADER, type AnswerOptions, type PushRegistration, type TokenLoad } from './token-load';
