import { useMutation } from '@tanstack/react-query';

import { Session } from '../core/session';

/**
 * A one-time web session of the active account: the address the panel gives, still to be checked
 * before a view opens it. Nothing cached changes, so nothing is refetched.
 */
export function useWebSession() {
  return useMutation({
    mutationFn: async (): Promise<unknown> => (await Session.api.post('/web-session', {})).url,
  });
}
