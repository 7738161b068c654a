import { useEffect, useRef } from 'react';

import { createLogger } from '@/lib/logger';
import { useGlobalContext } from '@/providers/GlobalProvider';

const log = createLogger('AuthSyncService');
/** Notes each sign-in in the log; the library providers load their data themselves. */
export function AuthSyncService() {
  const { isLogged, user } = useGlobalContext();
  const hasLogged = useRef(false);

  useEffect(() => {
    if (isLogged && user) {
      if (!hasLogged.current) {
        log.info(
          '[AuthSyncService] User logged in, local data will load automatically from contexts',
        );
        hasLogged.current = true;
      }
    } else if (!isLogged) {
      hasLogged.current = false;
    }
  }, [isLogged, user]);

  return null;
}

export default AuthSyncService;
