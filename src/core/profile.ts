import { isObj, num, obj, str, texts, type Answer } from './api';

/** What the app reads of the "me" record (the login answer until "/me" has answered). */
export type Profile = {
  isPop: boolean;
  permissions: string[];
  /** The POP's name, or null for a user who belongs to no POP. */
  popName: string | null;
  /** Days left in the ISP's subscription, when the panel says so as a number. */
  daysLeft: number | null;
  /** The ISP's name and phone, as its messages to clients sign them; empty when not said. */
  isp: { name: string; mobile: string };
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
    isp: { name: str(isp.name), mobile: str(isp.mobile) },
  };
}
