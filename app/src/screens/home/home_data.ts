// What the home tab's loads need: the backend's operations, the plan kept on the device and the
// decoders. Fetched with the first load, just after the first frame, not with the start-up download.
export { TrainingContent, TrainingPlan, TrainingStats } from '../../models/models';
export { ApiService } from '../../services/api_service';
export { PlanCache } from '../../services/plan_cache';
export { whenSignedIn } from '../../services/signed_in';
export { isoWeekday, todayTraining } from './today_training';
