// The service answers its users' messages in the caller's language, as the production service
// does: the app shows a refusal's message verbatim, so an English sentence would stand out on a
// Chinese screen. Developer-facing messages (malformed requests) stay in English.

export type ServiceLanguage = 'en' | 'zhHans' | 'zhHant';

/** English message → [simplified Chinese, traditional Chinese]. */
const TRANSLATIONS: ReadonlyMap<string, readonly [string, string]> = new Map(
  Object.entries({
    'Incorrect account or password': ['账号或密码错误', '帳號或密碼錯誤'],
    'This account has been suspended': ['该账号已被停用', '此帳號已被停用'],
    'Please sign in again': ['请重新登录', '請重新登入'],
    'Please sign in': ['请先登录', '請先登入'],
    'This session has ended. Please sign in again.': [
      '此登录已失效，请重新登录。',
      '此登入已失效，請重新登入。',
    ],
    'Your sign-in has expired': ['登录已过期', '登入已過期'],
    'The verification code is not correct': ['验证码不正确', '驗證碼不正確'],
    'The verification code has expired. Request a new one.': [
      '验证码已过期，请重新获取。',
      '驗證碼已過期，請重新取得。',
    ],
    'Enter a valid email address': ['请输入有效的邮箱地址', '請輸入有效的電子郵件地址'],
    'Password must be at least 8 characters with letters and digits': [
      '密码至少 8 位，且须包含字母和数字',
      '密碼至少 8 個字元，且須包含字母與數字',
    ],
    'This invite code is not valid': ['邀请码无效', '邀請碼無效'],
    'Sign up with an email code instead': ['请改用邮箱验证码注册', '請改用電子郵件驗證碼註冊'],
    'This email is already registered': ['该邮箱已注册', '此電子郵件已註冊'],
    'Codes can only be sent by email': ['验证码只能通过邮箱发送', '驗證碼只能透過電子郵件傳送'],
    'This device is not signed in to your account': [
      '该设备未登录你的账号',
      '此裝置未登入你的帳號',
    ],
    'This message does not exist': ['该消息不存在', '此訊息不存在'],
    'This code does not exist': ['该兑换码不存在', '此兌換碼不存在'],
    'This code has already been used': ['该兑换码已被使用', '此兌換碼已被使用'],
    'Your subscription is inactive or has expired': [
      '你的套餐未生效或已过期',
      '你的方案未生效或已過期',
    ],
    'Something went wrong on the service': ['服务出现问题，请稍后重试', '服務發生問題，請稍後再試'],
    'The service is starting': ['服务正在启动', '服務正在啟動'],
  } satisfies Record<string, readonly [string, string]>),
);

const TRADITIONAL_REGIONS = new Set(['tw', 'hk', 'mo']);

/**
 * The language of the first range of an Accept-Language header that the service speaks:
 * traditional Chinese for zh-Hant and Taiwan, Hong Kong and Macau, simplified for other
 * Chinese, English otherwise.
 */
export function languageOf(acceptLanguage: string | undefined): ServiceLanguage {
  const ranges = (acceptLanguage ?? '')
    .split(',')
    .map((part) => {
      const [tag = '', ...params] = part.trim().toLowerCase().split(';');
      const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q) };
    })
    .filter((range) => range.tag !== '' && range.q > 0)
    .sort((a, b) => b.q - a.q);
  for (const { tag } of ranges) {
    const [language, ...subtags] = tag.split('-');
    if (language === 'en') return 'en';
    if (language !== 'zh') continue;
    if (subtags.includes('hant') || subtags.some((s) => TRADITIONAL_REGIONS.has(s))) {
      return 'zhHant';
    }
    return 'zhHans';
  }
  return 'en';
}

/** The message in the caller's language; one without a translation stays as it is. */
export function localizedMessage(message: string, language: ServiceLanguage): string {
  const row = TRANSLATIONS.get(message);
  if (row === undefined || language === 'en') return message;
  return language === 'zhHans' ? row[0] : row[1];
}
