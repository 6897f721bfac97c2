// The store's web-service client: WebServiceApi over RequestExecutor.
export * from './WebServiceApi';
export { sendStatistic, type StatisticEvent } from './statistics';
export { WebapiError, toWebapiError } from './WebapiError';
export {
  RequestBuilder,
  RequestExecutor,
  WebRequest,
  requestTimeout,
  setRequestTimeout,
  DEFAULT_REQUEST_TIMEOUT_MS,
  type Completion,
  type ParameterValue,
  type Parameters,
  type ReplyBody,
  type Verb,
  type WebReply,
} from './request';
export { buildUserAgent, userAgent, PACKAGE_VERSION } from './userAgent';
