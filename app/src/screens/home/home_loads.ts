// The home tab's loads: fetched with the first load, just after the first frame, not with the
// start-up download.
import { contents, plan, stats } from '../../data';

export { appVersion } from '../../data';
import { DecodingException } from '../../models/decoding_exception';
import type { TrainingContent, TrainingPlan, TrainingStats } from '../../models/models';

export { isoWeekday, todayTraining } from './today_training';

/** What a load brings to show; a member left out keeps what is shown. */
export interface HomeLoad {
  plan?: TrainingPlan;
  contents?: TrainingContent[];
  stats?: TrainingStats;
}

/**
 * The plan, the contents and the statistics. When every answer arrived but one did not decode,
 * those before it in this order still show. When the load failed and no plan is shown (`shown`),
 * the last plan kept on the device stands in, so the banner shows the true stage while the
 * backend cannot be reached, with the contents when they did arrive.
 */
export async function loadHome(shown: { plan: boolean; contents: boolean }): Promise<HomeLoad> {
  const requests = [plan.load(), contents.load(), stats.load()] as const;
  try {
    const [p, c, s] = await Promise.all(requests);
    return { plan: p, contents: c, stats: s };
  } catch (error) {
    const decoded = error instanceof DecodingException ? await inOrder(requests) : {};
    const kept = shown.plan || decoded.plan ? null : plan.last();
    if (!kept) return decoded;
    const keptContents = shown.contents ? null : await requests[1].catch(() => null);
    return { plan: kept, ...(keptContents ? { contents: keptContents } : {}) };
  }
}

/** A field that does not decode keeps what is shown, and so does every one after it; nothing once any request failed. */
async function inOrder(
  requests: readonly [Promise<TrainingPlan>, Promise<TrainingContent[]>, Promise<TrainingStats>],
): Promise<HomeLoad> {
  const [p, c, s] = await Promise.allSettled(requests);
  const failed = [p, c, s].some(
    (answer) => answer.status === 'rejected' && !(answer.reason instanceof DecodingException),
  );
  if (failed || p.status === 'rejected') return {};
  if (c.status === 'rejected') return { plan: p.value };
  return { plan: p.value, contents: c.value, ...(s.status === 'fulfilled' ? { stats: s.value } : {}) };
}
