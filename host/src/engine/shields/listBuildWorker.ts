import { setPriority, constants } from 'node:os';
import { buildRefreshedLists, type ListBuildJob } from './listBuild';

// A child process that builds one refreshed set of lists at the lowest priority, so the host and
// the engine stay responsive: takes the job as its one message, answers with the result.

setPriority(constants.priority.PRIORITY_LOW);
process.once('message', (job: ListBuildJob) => {
  buildRefreshedLists(job).then(
    (result) => process.send?.({ ok: true, result }, () => process.disconnect()),
    (e: unknown) => process.send?.({ ok: false, error: e instanceof Error ? e.message : String(e) }, () => process.disconnect()),
  );
});
