import { CompiledQuery } from 'kysely';
import PgBoss from 'pg-boss';
import type { Executor } from '../db/index.js';
import { armSlots, JobRuns, slotJobId, type JobLog, type JobRunner, type ScheduledJob } from './job.js';

/**
 * How long a run may take before the queue takes it for lost (its server stopped mid-run) and
 * lets the job's next slot start elsewhere.
 */
const RUN_LIMIT_SECONDS = 30 * 60;

interface SlotData {
  slot: string;
}

export interface QueueRunnerOptions {
  db: Executor;
  log: JobLog;
  /** how often each server asks the queue for a job that another server put in */
  pollSeconds?: number;
}

/**
 * The job list through pg-boss, for servers sharing one PostgreSQL database. Every server keeps
 * the slots on its own timers and puts each slot's job in the queue under an id made from the job
 * and the slot, so the database takes it once however many servers put it in; the queue's
 * "stately" policy lets one run of a job be active across all servers, with at most one slot
 * waiting behind it. pg-boss keeps its own tables in the schema "pgboss", which it creates (and
 * upgrades) at the first start, over the app's own connections.
 */
export async function startQueueRunner(jobs: ScheduledJob[], { db, log, pollSeconds = 2 }: QueueRunnerOptions): Promise<JobRunner> {
  const longest = Math.max(...jobs.map((job) => job.slots.seconds));
  const boss = new PgBoss({
    db: { executeSql: (text, values) => db.executeQuery(CompiledQuery.raw(text, values ?? [])) },
    // its cron counts in minutes; the slots here are seconds, kept by armSlots
    schedule: false,
    // a finished slot's job stays until its slot is over, so a server that starts late in the slot finds it
    archiveCompletedAfterSeconds: Math.max(3600, 2 * longest),
  });
  boss.on('error', (error) => log.error({ err: error }, 'job queue error'));
  await boss.start();

  const runs = new JobRuns(log);
  const workers = new Map<string, string>();
  try {
    for (const job of jobs) {
      // a failed run is not retried by the queue: the job's next slot is its retry
      const queue = { name: job.name, policy: 'stately', retryLimit: 0, expireInSeconds: RUN_LIMIT_SECONDS } as const;
      await boss.createQueue(job.name, queue);
      await boss.updateQueue(job.name, queue);
      const worker = await boss.work<SlotData>(job.name, { pollingIntervalSeconds: pollSeconds }, async ([task]) => {
        const outcome = await runs.run(job, Date.parse(task!.data.slot));
        if (outcome.kind === 'failed') throw outcome.error;
      });
      workers.set(job.name, worker);
    }
  } catch (error) {
    await boss.stop({ graceful: false });
    throw error;
  }

  const put = async (job: ScheduledJob, slot: number) => {
    const id = await boss.send(job.name, { slot: new Date(slot).toISOString() } satisfies SlotData, { id: slotJobId(job, slot) });
    // put in here first: this server's worker takes it now rather than at its next poll
    if (id) boss.notifyWorker(workers.get(job.name)!);
  };
  const putting = new Set<Promise<void>>();
  const cancel = armSlots(jobs, (job, slot) => {
    const done = put(job, slot)
      .catch((error) => log.error({ err: error, job: job.name, slot: new Date(slot).toISOString() }, 'scheduled job could not be queued; it runs again in its next slot'))
      .finally(() => putting.delete(done));
    putting.add(done);
  });

  return {
    async stop() {
      cancel();
      await Promise.all(putting);
      // stops asking for jobs and waits for the runs the queue handed to this server
      await boss.stop({ graceful: true, wait: true, timeout: RUN_LIMIT_SECONDS * 1000 });
      await runs.idle();
    },
  };
}
