// The data layer: one module per backend resource. Screens read models from here.
export { contentById, contents, videoOrigin } from './contents';
export { plan, unlockStage } from './plan';
export { stats } from './stats';
export { fetchRecordsBetween, latestRecords, monthRange, recordsOfType, RECORDS_LIMIT } from './records';
export type { MonthRange } from './records';
export { keptCoachContact, profile, refreshCoachContact } from './profile';
export { appVersion } from './account';
export { keepDeviceCopiesCurrent, OutboxService, watchCheckIns, type PendingRecord } from './check_ins';
export { Resource, type DeviceCopy } from './resource';
export { unreachable } from './sealed_copy';
