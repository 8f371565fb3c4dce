export interface Envelope<T> {
  code: number;
  message: string;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 200, message: 'ok', data };
}

export function failure(code: number, message: string): Envelope<never> {
  return { code, message, data: null };
}

/**
 * A refusal the user should read: answered with HTTP 200 and the envelope code, so the app
 * raises it as an ApiException and shows the message unchanged.
 */
export class BusinessError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

/** A request the server cannot take at all: answered with this HTTP status and the same envelope code. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const messages = {
  invalidRequest: '请求参数错误',
  invalidJson: '请求内容不是有效的 JSON',
  bodyTooLarge: '请求内容过大',
  unsupportedMediaType: '不支持的请求格式',
  unauthorized: '登录已失效，请重新登录',
  notFound: '请求的资源不存在',
  tooManyRequests: '操作过于频繁，请稍后再试',
  internal: '服务器开小差了，请稍后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  credentialsMissing: '请填写用户名和密码',
  usernameFormat: '用户名需为手机号或邮箱',
  passwordTooShort: '密码至少6位',
  passwordTooLong: '密码不能超过128位',
  nicknameTooLong: '昵称不能超过20个字',
  usernameTaken: '该账号已注册',
  consentMissing: '请先阅读并同意隐私政策',
  wrongCredentials: '用户名或密码错误',
  /** Sign-ins of one account refused for a while after repeated wrong passwords. */
  accountLocked: (minutes: number) => `登录失败次数过多，请${minutes}分钟后再试`,
  contentNotFound: '训练内容不存在',
  lastStage: '已是最后一个阶段',
  feedbackEmpty: '反馈内容不能为空',
  feedbackTooLong: '反馈内容不能超过1000字',
  oldPasswordWrong: '原密码错误',
  passwordWrong: '密码错误',
} as const;
