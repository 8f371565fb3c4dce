// The signed-in person's totals and streak, as the backend computed them; the last ones are kept
// on the device, sealed and per account, for the records tab offline.
import { TrainingStats } from '../models/models';
import { ApiService } from '../services/api_service';
import { whenSignedIn } from '../services/signed_in';
import { Resource } from './resource';
import { plainFields, sealedCopy } from './sealed_copy';

export const stats = new Resource<TrainingStats>({
  fetch: () => whenSignedIn(() => ApiService.getStats()),
  deviceCopy: sealedCopy<TrainingStats>({
    key: 'lastStats',
    field: 'stats',
    encode: plainFields,
    decode: (json) => TrainingStats.fromJson(json),
  }),
});
