import type { DialectName, Executor } from '../db/index.js';
import type { JobLog, JobRunner, ScheduledJob } from './job.js';
import { startLocalRunner } from './local-runner.js';
import { startQueueRunner } from './queue-runner.js';

/**
 * Runs the job list once per slot whatever the number of servers: through the PostgreSQL job
 * queue when the servers share PostgreSQL, on timers in this process on SQLite (one server).
 */
export function startJobRunner(jobs: ScheduledJob[], { dialect, db, log }: { dialect: DialectName; db: Executor; log: JobLog }): Promise<JobRunner> {
  return dialect === 'postgres' ? startQueueRunner(jobs, { db, log }) : Promise.resolve(startLocalRunner(jobs, log));
}
