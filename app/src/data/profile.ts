// The signed-in person's profile from the backend. Its copy on the device is the store's user
// name, nickname and coach contact (`AppStateService` keeps the first two in step).
import type { UserProfile } from '../models/account';
import { ApiService } from '../services/api_service';
import { Settings } from '../services/settings_store';
import { Resource } from './resource';

export const profile = new Resource<UserProfile>({ fetch: () => ApiService.getProfile() });

/** The coach contact as the backend has it now, kept on the device; rejects as the request does. */
export async function refreshCoachContact(): Promise<string | undefined> {
  const contact = (await profile.load()).coachContact;
  await Settings.set('coachContact', contact);
  return contact;
}

/** The coach contact last kept on the device. */
export function keptCoachContact(): string | undefined {
  return Settings.get('coachContact');
}
