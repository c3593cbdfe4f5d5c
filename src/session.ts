import { Api, ApiError, type Answer } from './api';
import { t } from './i18n';
import { Store, type Account } from './store';

/**
 * What an action needs of the screen that started it: whether it is still shown, and the
 * navigation that a sign-out resets. Screens get one from `useScreen` (navigation.tsx).
 */
export interface Screen {
  mounted(): boolean;
  navigation: { reset(state: { index: number; routes: { name: 'IspSelect' }[] }): void };
}

export type SnackMessage = { text: string; color: string };

/** The snack bar host in the root listens here; screens speak through showError and showOk. */
export const snacks = {
  listeners: new Set<(message: SnackMessage) => void>(),
  show(message: SnackMessage): void {
    for (const listener of [...snacks.listeners]) listener(message);
  },
  subscribe(listener: (message: SnackMessage) => void): () => void {
    snacks.listeners.add(listener);
    return () => snacks.listeners.delete(listener);
  },
};

export const ERROR_RED = '#7F1D1D';
export const OK_GREEN = '#065F46';

function objectAt(map: Answer, key: string): Answer | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value))
    throw new TypeError(`${key} is not an object`);
  return { ...(value as Answer) };
}

/** The signed-in user: the active account and the profile the panel reports for it. */
export class Session {
  static account: Account | null = null;
  static me: Answer = {};

  static get api(): Api {
    if (!Session.account) throw new ApiError(t('Please log in again.'), 401);
    return Api.of(Session.account);
  }

  static get user(): Answer {
    return objectAt(Session.me, 'user') ?? {};
  }

  static get isp(): Answer {
    return objectAt(Session.me, 'isp') ?? {};
  }

  static get pop(): Answer | null {
    return objectAt(Session.me, 'pop');
  }

  static get isPop(): boolean {
    return Session.user.is_pop === true;
  }

  static can(permission: string): boolean {
    const permissions = Session.user.permissions ?? [];
    if (!Array.isArray(permissions)) throw new TypeError('permissions is not a list');
    return permissions.includes(permission);
  }

  /** Tells the panel, then forgets the account locally whatever the panel said. */
  static async logout(screen: Screen): Promise<void> {
    try {
      await Session.api.post('/logout');
    } catch {
      // The local sign-out must happen even offline or with an expired token.
    }
    if (screen.mounted()) await Session.loggedOut(screen);
  }

  static async loggedOut(screen: Screen): Promise<void> {
    if (Session.account) await Store.remove(Session.account);
    Session.account = null;
    Session.me = {};
    if (screen.mounted()) screen.navigation.reset({ index: 0, routes: [{ name: 'IspSelect' }] });
  }
}

/** Makes an account the session's active one; a login also brings its answer as the profile. */
export function signIn(account: Account, me?: Answer): void {
  Session.account = account;
  if (me) Session.me = me;
}

export function setProfile(me: Answer): void {
  Session.me = me;
}

export function showError(screen: Screen, error: unknown): void {
  if (error instanceof ApiError && error.status === 401) {
    void Session.loggedOut(screen);
    return;
  }
  showFailure(screen, error);
}

/** The red snack bar alone, without the sign-out on 401: the login screen's way of refusing. */
export function showFailure(screen: Screen, error: unknown): void {
  if (screen.mounted()) snacks.show({ text: errorText(error), color: ERROR_RED });
}

export function showOk(screen: Screen, text: string): void {
  if (screen.mounted()) snacks.show({ text, color: OK_GREEN });
}

/** The text a failure shows: an ApiError's message, any other error's own message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Taka with thousands separators by threes; two decimals only when there is a fraction. */
export function money(amount?: number | null): string {
  const n = Number(amount ?? 0);
  const written = Number.isInteger(n) ? n.toFixed(0) : n.toFixed(2);
  const [whole, decimals] = written.split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return '৳' + grouped + (decimals === undefined ? '' : '.' + decimals);
}
