import { Session, setProfile } from '../core/session';
import { keepProfile } from './query';

/**
 * Asks the panel again for the signed-in user's profile ("/me"), which becomes the session's and
 * is kept with the account's answers. A late answer is dropped where `still` no longer holds or
 * the account it was asked for has been left: it must not become another account's.
 */
export async function refreshProfile(still: () => boolean): Promise<void> {
  const account = Session.account?.key;
  const me = await Session.api.get('/me');
  if (still() && account !== undefined && Session.account?.key === account) {
    setProfile(me);
    keepProfile(account, me);
  }
}
