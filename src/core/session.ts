import { useSyncExternalStore } from 'react';

import { Api, ApiError, signedOut, type Answer } from './api';
import { readProfile, type Profile } from './profile';
import { Store, type Account } from './store';
import { Lang, otherLang, t } from './texts';

/**
 * What an action needs of the screen that started it: whether it is still shown, and the
 * navigation that a sign-out resets. Screens get one from `useScreen` (navigation.tsx).
 */
export interface Screen {
  mounted(): boolean;
  navigation: { reset(state: { index: number; routes: { name: 'IspSelect' }[] }): void };
}

/**
 * A message of the snack bar; its tone picks the colour the host draws it in. One with an action
 * stays until the action is taken, unless it is `brief`: an offer that may go by unanswered.
 */
export type SnackMessage = {
  text: string;
  tone: 'error' | 'notice' | 'ok';
  action?: { label: string; onPress: () => void };
  brief?: boolean;
};

/**
 * The snack bar host in the root (and before it loads, the first screen's message bar) listens
 * here; screens speak through the show… functions below. A message said before a host listens
 * waits for it. A message belongs to the screen it was said
 * on: when the stack moves to another (`moved`, told by the stack), it is left behind.
 */
export const snacks = {
  listeners: new Set<(message: SnackMessage) => void>(),
  leaving: new Set<() => void>(),
  waiting: null as SnackMessage | null,
  /** The screen on top of the stack; the stack sets how to read it once it is drawn. */
  place: (): string | undefined => undefined,
  /** Where the last message was said. */
  saidAt: undefined as string | undefined,
  /** How many messages have been said, to tell whether one came meanwhile. */
  said: 0,
  show(message: SnackMessage): void {
    snacks.said += 1;
    snacks.saidAt = snacks.place();
    if (snacks.listeners.size === 0) snacks.waiting = message;
    for (const listener of [...snacks.listeners]) listener(message);
  },
  subscribe(listener: (message: SnackMessage) => void, left?: () => void): () => void {
    snacks.listeners.add(listener);
    if (left) snacks.leaving.add(left);
    const waiting = snacks.waiting;
    snacks.waiting = null;
    if (waiting) listener(waiting);
    return () => {
      snacks.listeners.delete(listener);
      if (left) snacks.leaving.delete(left);
    };
  },
  moved(): void {
    const here = snacks.place();
    if (here === snacks.saidAt) return;
    snacks.saidAt = here;
    snacks.waiting = null;
    for (const left of [...snacks.leaving]) left();
  },
};

/**
 * What the cache of answers does for the session. The cache loads with the signed-in screens,
 * not with the first screen, and sets these when it does; before that it holds nothing to drop.
 */
export const answerCache = {
  /** Calls off and drops every cached answer of an account. */
  forget: (_account: string): void => undefined,
  /** Whether an error is the cache's own calling off of a request. */
  calledOff: (_error: unknown): boolean => false,
};

/**
 * What else an account leaves on the phone, wiped when it signs out, before the screen changes:
 * the kept answers (the round among them), which register here when they load. The outbox's
 * entries stay: a kept payment waits for the account's next login.
 */
export const signOutWipes = new Set<(account: string) => Promise<void>>();

/** What screens draw of the session; a new object on every change, so `useSession` re-renders. */
export type SessionView = {
  readonly account: Account | null;
  /** The panel's "me" record (the login answer until "/me" has answered). */
  readonly me: Answer;
  readonly profile: Profile;
};

/**
 * The signed-in user: the active account and the profile the panel reports for it. Actions read
 * it when they run; screens draw it through `useSession`, which follows every change.
 */
export class Session {
  private static view: SessionView = { account: null, me: {}, profile: readProfile({}) };
  private static listeners = new Set<() => void>();
  // calls off every request of the active account when it is left
  private static calls = new AbortController();

  static get account(): Account | null {
    return Session.view.account;
  }

  static set account(account: Account | null) {
    Session.change({ ...Session.view, account });
  }

  static get me(): Answer {
    return Session.view.me;
  }

  static set me(me: Answer) {
    Session.change({ ...Session.view, me, profile: readProfile(me) });
  }

  static get profile(): Profile {
    return Session.view.profile;
  }

  static subscribe = (listener: () => void): (() => void) => {
    Session.listeners.add(listener);
    return () => Session.listeners.delete(listener);
  };

  static snapshot = (): SessionView => Session.view;

  private static change(next: SessionView): void {
    Session.view = next;
    for (const listener of [...Session.listeners]) listener();
  }

  static get api(): Api {
    if (!Session.account) throw signedOut();
    return Api.of(Session.account, Session.calls.signal);
  }

  /** The signal that ends when the active account is left. */
  static get signal(): AbortSignal {
    return Session.calls.signal;
  }

  static get isPop(): boolean {
    return Session.profile.isPop;
  }

  static can(permission: string): boolean {
    return Session.profile.permissions.includes(permission);
  }

  /**
   * Leaves the active account's work behind: its requests in flight are called off and its
   * answers dropped from the cache, so nothing of it can reach the screens of the next one.
   */
  static leave(): void {
    Session.calls.abort();
    Session.calls = new AbortController();
    const key = Session.account?.key;
    if (key !== undefined) answerCache.forget(key);
  }

  /** Tells the panel, then forgets the account locally whatever the panel said. */
  static async logout(screen: Screen): Promise<void> {
    const account = Session.account;
    try {
      await Session.api.post('/logout');
    } catch (error) {
      // The local sign-out happens even offline; a token the panel may still take is ended later.
      if (
        account &&
        error instanceof ApiError &&
        !['unauthorized', 'refused'].includes(error.kind)
      ) {
        await Store.keepLogout({ url: account.url, token: account.token }).catch(() => undefined);
      }
    }
    if (screen.mounted()) await Session.loggedOut(screen);
  }

  static async loggedOut(screen: Screen): Promise<void> {
    // the screen that asked may go with the account it showed (a tab the next user cannot see)
    const shown = screen.mounted();
    const account = Session.account;
    Session.leave();
    Session.account = null;
    Session.me = {};
    try {
      if (account) await Store.remove(account);
    } catch (error) {
      showError(screen, error);
    }
    // names, numbers and dues of clients must not outlive the login, not even for a second
    if (account) {
      await Promise.all([...signOutWipes].map((wipe) => wipe(account.key).catch(() => undefined)));
    }
    if (shown) screen.navigation.reset({ index: 0, routes: [{ name: 'IspSelect' }] });
  }
}

/** Makes an account the session's active one; a login also brings its answer as the profile. */
export function signIn(account: Account, me?: Answer): void {
  if (Session.account && Session.account.key !== account.key) Session.leave();
  Session.account = account;
  if (me) Session.me = me;
}

export function setProfile(me: Answer): void {
  Session.me = me;
}

/** The session as the calling component draws it, re-rendered when the account or profile changes. */
export function useSession(): SessionView {
  return useSyncExternalStore(Session.subscribe, Session.snapshot);
}

/**
 * Where a failure is drawn instead of the red snack bar: the sheet or dialog that the user is
 * looking at (on the phone a snack bar is drawn under a sheet, where nobody sees it), or the
 * query's own place on the screen.
 */
export type FailurePlace = (failure: ApiError) => void;

/** The places of the layers open over every screen (the payment sheet), the newest last. */
const covering: FailurePlace[] = [];

/**
 * While a layer that hides the snack bar is open, failures without a place of their own (a
 * screen's refresh under it) are written in it, so none is said where nobody sees it. Returns
 * the call that takes the layer away.
 */
export function coverFailures(place: FailurePlace): () => void {
  covering.push(place);
  return () => {
    const at = covering.lastIndexOf(place);
    if (at >= 0) covering.splice(at, 1);
  };
}

export type ShowOptions = {
  place?: FailurePlace;
  /** A 401 is the panel's answer to what was typed (the login), not the end of a session. */
  signOut?: false;
};

/**
 * The one way a failure reaches the user. A request the app called off itself shows nothing. A
 * 401 signs out, but only the account whose request was refused and only while it is still the
 * active one: a late answer of an account left behind changes nothing. Anything else is said once,
 * in `place` where there is one, else in the red snack bar of the screen that asked, while it is
 * shown.
 */
export function showError(screen: Screen, error: unknown, options: ShowOptions = {}): void {
  if ((error instanceof ApiError && error.aborted) || answerCache.calledOff(error)) return;
  if (error instanceof ApiError && error.kind === 'unauthorized' && options.signOut !== false) {
    const active = Session.account?.key;
    // a second refusal after the sign-out has nobody left to sign out, nor anything to say
    if (active !== undefined && (error.account === undefined || error.account === active)) {
      void signedOutByPanel(screen);
    }
    return;
  }
  if (!screen.mounted()) return;
  const failure =
    error instanceof ApiError
      ? error
      : new ApiError('server', errorText(error), 0, undefined, error);
  const place = options.place ?? covering.at(-1);
  if (place) place(failure);
  else snacks.show({ text: failure.message, tone: 'error' });
}

/**
 * The panel no longer takes the token: signed out, and told so on the screen the sign-out lands on
 * (said after the stack has moved there, so it is not left behind with the screen that asked).
 */
export async function signedOutByPanel(screen: Screen): Promise<void> {
  const said = snacks.said;
  await Session.loggedOut(screen);
  // what was said meanwhile says more (a payment kept on the phone until the next login)
  if (snacks.said === said) snacks.show({ text: t('Please log in again.'), tone: 'error' });
}

/**
 * A message that is neither a failure nor a success: something waits on the phone. Its action,
 * if any, is an offer that goes with the message.
 */
export function showNotice(
  screen: Screen,
  text: string,
  action?: { label: string; onPress: () => void },
): void {
  if (screen.mounted()) snacks.show({ text, tone: 'notice', action, brief: true });
}

export function showOk(screen: Screen, text: string): void {
  if (screen.mounted()) snacks.show({ text, tone: 'ok' });
}

/** The text a failure shows: an ApiError's message, any other error's own message. */
export function errorText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/**
 * The other language, at once on every screen, and remembered on this phone for the next start;
 * an action, whose failure says that the phone could not remember it.
 */
export async function switchLanguage(): Promise<void> {
  const next = otherLang().code;
  Lang.set(next);
  await Store.setLang(next);
}
