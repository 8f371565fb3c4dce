// The programme's contents: the same for everyone, so they are kept whatever the account.
import type { TrainingContent } from '../models/models';
import { ApiService } from '../services/api_service';
import { Resource } from './resource';

export const contents = new Resource<TrainingContent[]>({
  fetch: () => ApiService.getTrainingContents(),
  shared: true,
});

/** One stage's content, asked for afresh: the session shows what the backend holds now. */
export function contentById(id: number): Promise<TrainingContent> {
  return ApiService.getContentById(id);
}

/** Where the contents' videos are served from. */
export function videoOrigin(): string {
  return ApiService.backendOrigin;
}
