import { Api, isObj, present, requireObj, str, type Answer } from '../core/api';
import { Account } from '../core/store';

/** What the app reports of itself at login. */
const CLIENT_INFO = { device: 'android phone', platform: 'android', app_version: '1.0.0' };

/** A login the panel took, read. */
export type LoggedIn = {
  /** The whole answer: the profile the session starts with, and what `accountFrom` reads. */
  answer: Answer;
  /** The ISP's address as the panel gives it, '' where it gives none. */
  panelUrl: string;
  /** What marks this phone for the email at the next login, '' where none came. */
  deviceToken: string;
};

/**
 * Logs in at the panel `url`. A known phone sends the token the panel gave it for this email, so
 * that strangers' guesses do not hold it back. An answer without its user fails as a broken one.
 */
export async function logIn(
  url: string,
  form: { email: string; password: string; deviceToken: string | null },
): Promise<LoggedIn> {
  const answer = await new Api(url).post('/login', {
    email: form.email,
    password: form.password,
    ...CLIENT_INFO,
    ...(form.deviceToken && { device_token: form.deviceToken }),
  });
  requireObj(answer, 'user');
  const isp = isObj(answer.isp) ? answer.isp : {};
  return {
    answer,
    panelUrl: present(isp.url) ? str(isp.url) : '',
    deviceToken: str(answer.device_token),
  };
}

/**
 * The saved login built from the panel's answer; the code always comes from the chosen ISP, and
 * `url`, when given, is the address the account keeps.
 */
export function accountFrom(isp: Answer, answer: Answer, url?: string): Account {
  const user = requireObj(answer, 'user');
  const ispAnswer = isObj(answer.isp) ? answer.isp : {};
  const pick = (key: string) => str(ispAnswer[key] ?? isp[key]);
  return new Account({
    ispName: pick('name'),
    code: str(isp.code),
    url: url ?? pick('url'),
    email: str(user.email),
    name: str(user.name),
    role: str(user.role),
    token: str(answer.token),
    isPop: user.is_pop === true,
  });
}
