// What the account flows answer on screen: the sign-in screen's, the cabinet's security part's and
// the sign-in-again dialog's refusals and confirmations.

/** How a server address is typed, shown in the prompt and in its refusal. */
export const SERVER_ADDRESS_EXAMPLE = 'http://192.168.1.50:4000';

export const AUTH_TEXTS = {
  loginFailed: 'Неверная почта или пароль. Проверьте введенные данные.',
  loginBlank: 'Введите эл. почту и пароль',
  nameMissing: 'Укажите ваше имя',
  emailInvalid: 'Укажите корректный адрес электронной почты',
  passwordShort: 'Пароль должен быть не менее 4 символов',
  phoneShort: 'Введите номер телефона (9 цифр, например 291234567)',
  experienceInvalid: 'Укажите опыт с собаками числом от 0 до 30 лет',
  emailTakenLocal: 'Пользователь с такой эл. почтой уже зарегистрирован. Пожалуйста, выполните вход или восстановите пароль.',
  emailTakenServer: 'Пользователь с такой эл. почтой уже зарегистрирован в базе данных. Пожалуйста, выполните вход.',
  registerCodeWrong: 'Неверный код подтверждения. Попробуйте еще раз',
  registerFailed: 'Ошибка регистрации',
  resetUnknown: 'Пользователь с такой эл. почтой не найден в системе Trevlo',
  resetCodeWrong: 'Неверный проверочный код. Проверьте почту и повторите попытку',
  resetPasswordShort: 'Новый пароль должен содержать минимум 4 символа',
  resetMismatch: 'Введенные пароли не совпадают',
  resetDone: 'Пароль успешно обновлен! Нажмите «Войти в Trevlo».',
  unexpected: 'Не удалось выполнить действие. Попробуйте еще раз',
  serverAddressInvalid: `Некорректный адрес сервера. Укажите его в виде ${SERVER_ADDRESS_EXAMPLE}`,
} as const;

export const SECURITY_TEXTS = {
  blankCurrent: 'Введите текущий пароль',
  short: AUTH_TEXTS.resetPasswordShort,
  mismatch: AUTH_TEXTS.resetMismatch,
  changed: 'Пароль изменен. На других компьютерах нужно войти заново.',
  offline: 'Сервер недоступен. Пароль и сеансы меняются только при связи с сервером',
  failed: AUTH_TEXTS.unexpected,
  othersDone: (count: number) => (count > 0 ? `Сеансы на других компьютерах завершены: ${count}` : 'Других активных сеансов не было'),
} as const;

export const SIGN_IN_AGAIN_TEXTS = {
  wrongAccount: 'Войдите под той же учетной записью, чтобы отправить ожидающие изменения',
  failed: 'Не удалось войти. Проверьте пароль и попробуйте еще раз',
} as const;

/** A server's Russian reason when it gave one (an English one is not meant for users); else the fallback. */
export function russianReasonOf(error: unknown, fallback: string): string {
  return typeof error === 'string' && /[А-Яа-яЁё]/.test(error) ? error : fallback;
}

/**
 * A typed server address in the form the client can use, or null. Only plain http(s) origins
 * (with an optional path) are accepted, so a typo cannot point requests at another scheme.
 */
export function parseServerAddress(text: string): string | null {
  const trimmed = text.trim();
  if (!trimmed) return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(trimmed) ? trimmed : `http://${trimmed}`;
  let url: URL;
  try {
    url = new URL(withScheme);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (!url.hostname || url.username || url.password || url.search || url.hash) return null;
  return withScheme;
}
