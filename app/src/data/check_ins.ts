// Check-ins the backend confirmed: they now live in its records and statistics, so what is held
// of those is out of date.
import { OutboxService, type PendingRecord } from '../services/outbox_service';
import { AccountStore } from '../services/account_store';
import { latestRecords } from './records';
import { stats } from './stats';

export { OutboxService, type PendingRecord } from '../services/outbox_service';

/**
 * Calls the listener after every change of the outbox with the check-ins it confirmed, if any;
 * a confirmation first invalidates the records and the statistics.
 */
export function watchCheckIns(listener: (confirmed: readonly PendingRecord[]) => void): () => void {
  let last = OutboxService.pending();
  let lastToken = AccountStore.getToken();
  return OutboxService.subscribe(() => {
    const next = OutboxService.pending();
    const token = AccountStore.getToken();
    const still = new Set(next.map((record) => record.clientId));
    // Under the same account an entry leaves the outbox only once the backend has confirmed it.
    const sameAccount = token !== undefined && token === lastToken;
    const confirmed = sameAccount ? last.filter((record) => !still.has(record.clientId)) : [];
    last = next;
    lastToken = token;
    if (confirmed.length > 0) {
      latestRecords.invalidate();
      stats.invalidate();
    }
    listener(confirmed);
  });
}

/** How long a screen showing the records has to ask for them itself after a confirmation. */
const SHOWN_REFRESH_MS = 1_000;

/**
 * Lives as long as the page: after a confirmation the records and statistics kept on the device
 * are brought up to date even while no screen shows them, so that offline the records tab does
 * not lose a check-in that left the outbox while it was closed. A screen that loads them itself
 * meanwhile spares the second request.
 */
export function keepDeviceCopiesCurrent(): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watchCheckIns((confirmed) => {
    if (confirmed.length === 0 || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      for (const resource of [latestRecords, stats] as const) {
        if (resource.current() === undefined) resource.load().catch(() => undefined);
      }
    }, SHOWN_REFRESH_MS);
  });
  return () => {
    stop();
    clearTimeout(timer);
  };
}
