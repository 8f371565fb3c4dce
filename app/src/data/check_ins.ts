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
