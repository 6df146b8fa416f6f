import { useEffect, useState } from 'react';
import { pushPermissionStatus } from '../native/bridge';

/** Whether push is off on this phone, asked again each time the driver goes on or off line. */
export function useNotificationsOff(online: boolean): boolean {
  const [off, setOff] = useState(false);
  useEffect(() => {
    let current = true;
    pushPermissionStatus()
      .then((status) => {
        // A late answer for an earlier online value, or a screen gone, changes nothing.
        if (current) setOff(status === 'denied' || status === 'prompt');
      })
      .catch(() => undefined);
    return () => {
      current = false;
    };
  }, [online]);
  return off;
}
