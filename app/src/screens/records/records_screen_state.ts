import { State } from '../../toolkit';
import type { TrainingPlan, TrainingRecord, TrainingStats } from '../../models/models';
import { calendarDayKey, localDayKey, oldestDayKey } from '../../models/date_time';
import { fetchRecordsBetween, latestRecords, monthRange, plan, RECORDS_LIMIT, stats, unreachable } from '../../data';
import { AccountStore } from '../../services/account_store';
import { _dayColor } from './records_format';
import { RecordsChanged } from '../../services/records_changed';
import { LocalCheckIns } from './records_local_check_ins';
import { entryOfRecord, type RecordEntry } from './record_entry';

export type { RecordEntry } from './record_entry';
export { RECORDS_LIMIT } from '../../data';

export class _RecordsScreenState extends State<Record<string, never>> {
  _records: readonly TrainingRecord[] = [];
  _stats: TrainingStats | undefined;
  _plan: TrainingPlan | undefined;
  _loading = true;
  _error = false;
  /** The backend could not be reached: what is shown is the copy kept from the last load. */
  _offline = false;
  /** Which month the calendar shows. */
  _focusedDay = new Date();
  _showAll = false;
  _loadGeneration = 0;

  /** The latest answer filled its limit, so older training days may be missing from it. */
  private _recordsFull = false;
  /** Records of months loaded by date range, by "YYYY-MM"; reset by every load. */
  private _monthRecords = new Map<string, readonly TrainingRecord[]>();
  private _monthLoads = new Set<string>();
  private _dayIndex: Map<string, RecordEntry[]> | null = null;
  /** The client ids of the records shown, to tell this device's check-ins the backend already holds. */
  private _shownClientIds: Set<string> | null = null;
  private _local: LocalCheckIns | null = null;
  private _stopImports: (() => void) | null = null;

  override initState(): void {
    this._local = new LocalCheckIns(
      (confirmed) => this._onOutboxChanged(confirmed),
      () => this._loadGeneration,
    );
    // Records imported elsewhere in the app are the backend's now: fetch them, and the totals.
    this._stopImports = RecordsChanged.listen(() => void this._loadData({ quiet: true }));
    void this._loadData();
  }

  override dispose(): void {
    this._local?.dispose();
    this._local = null;
    this._stopImports?.();
    this._stopImports = null;
  }

  private _onOutboxChanged(confirmed: boolean): void {
    this.setState();
    // The confirmed check-in now lives on the backend: fetch it, and the totals it changed.
    if (confirmed && this._signedIn) void this._loadData({ quiet: true });
  }

  /** Decided by the stored token alone, so a sign-out elsewhere shows at the next build. */
  get _signedIn(): boolean {
    return AccountStore.getToken() !== undefined;
  }

  /** A quiet load keeps what is shown while it runs, and keeps it when it fails. */
  async _loadData(options: { quiet?: boolean } = {}): Promise<void> {
    const generation = ++this._loadGeneration;
    if (!options.quiet) {
      this.setState(() => {
        this._loading = true;
        this._error = false;
      });
    }
    // Signed out the view shows the sign-in invitation whatever loads; asking would only earn 401s.
    if (!this._signedIn) return;
    try {
      const [records, totals, stages] = await Promise.all([latestRecords.load(), stats.load(), plan.load()]);
      if (!this._isCurrent(generation)) return;
      this._local?.loaded(generation);
      this._show(records, totals, stages, false);
    } catch (error) {
      if (!this._isCurrent(generation)) return;
      // Quiet and nothing else under way: the shown view stays as it is.
      if (options.quiet && !this._loading) return;
      if (!this._showKept(error)) {
        this.setState(() => {
          this._loading = false;
          this._error = true;
        });
        return;
      }
    }
    await this._loadMonthIfMissing();
  }

  /**
   * Offline, the records and totals last loaded for this account stand in, with the plan when one
   * is kept; answers whether they did. Check-ins confirmed since are not in them, so `_local`
   * keeps those it holds.
   */
  private _showKept(error: unknown): boolean {
    if (!unreachable(error)) return false;
    const records = latestRecords.last();
    const totals = stats.last();
    if (!records || !totals) return false;
    this._show(records, totals, plan.last() ?? undefined, true);
    return true;
  }

  private _show(
    records: readonly TrainingRecord[],
    totals: TrainingStats,
    stages: TrainingPlan | undefined,
    offline: boolean,
  ): void {
    this.setState(() => {
      this._records = records;
      this._stats = totals;
      this._plan = stages;
      this._offline = offline;
      this._recordsFull = records.length >= RECORDS_LIMIT;
      this._monthRecords = new Map();
      this._monthLoads = new Set();
      this._dayIndex = null;
      this._shownClientIds = null;
      this._loading = false;
      this._error = false;
    });
  }

  private _isCurrent(generation: number): boolean {
    return this.mounted && generation === this._loadGeneration;
  }

  /** The calendar paged to another month; a rebuild, reload or refresh keeps it. */
  _onMonthChanged(month: Date): void {
    this.setState(() => {
      this._focusedDay = month;
    });
    void this._loadMonthIfMissing();
  }

  /**
   * A month that begins on or before the oldest loaded training day, when the latest answer was
   * full, may hold days the answer cut off: load that month by its date range.
   */
  private async _loadMonthIfMissing(): Promise<void> {
    const month = monthRange(this._focusedDay);
    const oldest = oldestDayKey(this._records);
    if (!this._recordsFull || oldest === undefined || month.first > oldest) return;
    const loads = this._monthLoads;
    if (this._monthRecords.has(month.key) || loads.has(month.key)) return;
    loads.add(month.key);
    const generation = this._loadGeneration;
    try {
      const records = await fetchRecordsBetween(month.first, month.last);
      if (!this._isCurrent(generation)) return;
      this.setState(() => {
        this._monthRecords.set(month.key, records);
        this._dayIndex = null;
        this._shownClientIds = null;
      });
    } catch {
      // Secondary to the shown tab: the month stays as loaded, and paging back to it asks again.
    } finally {
      loads.delete(month.key);
    }
  }

  /** The history's entries, newest first. */
  _historyEntries(): readonly RecordEntry[] {
    return [...this._localEntries(), ...this._records.map(entryOfRecord)];
  }

  private _localEntries(): RecordEntry[] {
    return this._local?.entries(this._clientIdsShown()) ?? [];
  }

  private _clientIdsShown(): ReadonlySet<string> {
    if (this._shownClientIds) return this._shownClientIds;
    const ids = new Set<string>();
    for (const list of [this._records, ...this._monthRecords.values()]) {
      for (const record of list) if (record.clientId !== undefined) ids.add(record.clientId);
    }
    this._shownClientIds = ids;
    return ids;
  }

  /** Entries by calendar day: the latest answer and the months loaded by range, each record once. */
  private _entriesByDay(): Map<string, RecordEntry[]> {
    if (this._dayIndex) return this._dayIndex;
    const byKey = new Map<string, RecordEntry>();
    for (const list of [this._records, ...this._monthRecords.values()]) {
      for (const record of list) byKey.set(`record-${record.id}`, entryOfRecord(record));
    }
    const index = new Map<string, RecordEntry[]>();
    for (const entry of byKey.values()) {
      const day = calendarDayKey(entry.completedAt);
      // A completion time that does not parse has no calendar day: the entry is left off the calendar.
      if (day === undefined) continue;
      const entries = index.get(day);
      if (entries) entries.push(entry);
      else index.set(day, [entry]);
    }
    this._dayIndex = index;
    return index;
  }

  /** The entries whose calendar day is the given device-local date, check-ins on this device included. */
  _recordsForDay(day: Date): readonly RecordEntry[] {
    const key = localDayKey(day);
    const local = this._localEntries().filter((entry) => calendarDayKey(entry.completedAt) === key);
    return [...local, ...(this._entriesByDay().get(key) ?? [])];
  }

  _typesForDay(day: Date): ReadonlySet<string> {
    return new Set(this._recordsForDay(day).map((record) => record.type));
  }

  /** 0xAARRGGBB of a day's mark; transparent for a day without training. */
  _dayMarkColor(day: Date): number {
    return _dayColor(this._typesForDay(day));
  }

  _toggleShowAll(): void {
    this.setState(() => {
      this._showAll = !this._showAll;
    });
  }

  _openSignIn(): void {
    void this.context.router.push('/auth');
  }

  _openTraining(): void {
    this.context.router.go('/training');
  }
}
