import { skipToken, useQuery } from '@tanstack/react-query';

import { isObj, num, obj, str, texts, type Answer } from '../api';
import { keys, queryClient } from './query';

/** What the app reads of the "me" record (the login answer until "/me" has answered). */
export type Profile = {
  isPop: boolean;
  permissions: string[];
  /** The POP's name, or null for a user who belongs to no POP. */
  popName: string | null;
  /** Days left in the ISP's subscription, when the panel says so as a number. */
  daysLeft: number | null;
};

/**
 * Tolerates the shapes real panels send: `[]` for an empty map, a permissions object of texts
 * (a PHP list with gaps), text where a number belongs. Never throws.
 */
export function readProfile(me: Answer): Profile {
  const user = obj(me.user);
  const isp = obj(me.isp);
  return {
    isPop: user.is_pop === true,
    permissions: texts(user.permissions),
    popName: isObj(me.pop) ? str(me.pop.name) : null,
    daysLeft: typeof isp.days_left === 'number' ? num(isp.days_left) : null,
  };
}

/**
 * The last "me" answer of an account, kept with its other answers (and so on the phone), so that
 * a start with figures on the phone draws the home screen's tabs before "/me" answers again.
 */
export function storedProfile(account: string): Answer | undefined {
  return queryClient.getQueryData<Answer>(keys.me(account));
}

export function keepProfile(account: string, me: Answer): void {
  queryClient.setQueryData(keys.me(account), me);
}

/** Holds the kept profile in the cache while the home screen is open; never fetches it. */
export function useKeptProfile(account: string | undefined): void {
  useQuery({ queryKey: keys.me(account ?? ''), queryFn: skipToken });
}
