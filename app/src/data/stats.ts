// The signed-in person's totals and streak, as the backend computed them.
import type { TrainingStats } from '../models/models';
import { ApiService } from '../services/api_service';
import { whenSignedIn } from '../services/signed_in';
import { Resource } from './resource';

export const stats = new Resource<TrainingStats>({
  fetch: () => whenSignedIn(() => ApiService.getStats()),
});
