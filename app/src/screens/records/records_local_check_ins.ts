// Check-ins made on this device that the shown records may not hold yet: those still in the
// outbox, and those the backend confirmed after the shown load had begun.
import { OutboxService, watchCheckIns, type PendingRecord } from '../../data';
import { entryOfCheckIn, type RecordEntry } from './record_entry';

export class LocalCheckIns {
  /** Confirmed check-ins with the number of the latest load begun before their confirmation. */
  private _confirmed: { record: PendingRecord; load: number }[] = [];
  private readonly _stop: () => void;

  /** `onChange` runs after every change of the outbox, told whether the backend confirmed any entry. */
  constructor(
    private readonly _onChange: (confirmed: boolean) => void,
    private readonly _loadGeneration: () => number,
  ) {
    this._stop = watchCheckIns((confirmed) => this._changed(confirmed));
  }

  dispose(): void {
    this._stop();
  }

  /** A load that began after a confirmation holds that check-in itself. */
  loaded(generation: number): void {
    this._confirmed = this._confirmed.filter((entry) => entry.load >= generation);
  }

  /**
   * Newest first: the check-ins the outbox holds, then the confirmed ones not yet in a load;
   * none the shown records already hold (a confirmation that was lost on its way back).
   */
  entries(shown: ReadonlySet<string>): RecordEntry[] {
    const unseen = (record: PendingRecord) => !shown.has(record.clientId);
    const held = [...OutboxService.pending()].reverse().filter(unseen);
    const confirmed = [...this._confirmed].reverse().filter(({ record }) => unseen(record));
    return [
      ...held.map((record) => entryOfCheckIn(record, true)),
      ...confirmed.map(({ record }) => entryOfCheckIn(record, false)),
    ];
  }

  private _changed(confirmed: readonly PendingRecord[]): void {
    const load = this._loadGeneration();
    for (const record of confirmed) this._confirmed.push({ record, load });
    this._onChange(confirmed.length > 0);
  }
}
