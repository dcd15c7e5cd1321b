import { useEffect, useState } from 'react';
import { connectedTimeText } from './homeLabels.ts';

/**
 * "Connected 1:23:45" under the state panel: shown (mounted) while the state is "connected", so it
 * counts from the moment it became so, and a reconnect starts it again. It stays out of the
 * state's live region: a screen reader hears the state change, not every second.
 */
export function ConnectedTime({ zh }: { zh: boolean }) {
  const [since] = useState(() => performance.now());
  const [now, setNow] = useState(since);
  useEffect(() => {
    const timer = setInterval(() => setNow(performance.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return <p className="connected-time">{connectedTimeText(now - since, zh)}</p>;
}
