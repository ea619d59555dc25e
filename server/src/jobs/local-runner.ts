import { armSlots, JobRuns, type JobLog, type JobRunner, type ScheduledJob } from './job.js';

/** The job list on timers in this process: for SQLite, which one server alone uses. */
export function startLocalRunner(jobs: ScheduledJob[], log: JobLog): JobRunner {
  const runs = new JobRuns(log);
  const cancel = armSlots(jobs, (job, slot) => void runs.run(job, slot));
  return {
    async stop() {
      cancel();
      await runs.idle();
    },
  };
}
