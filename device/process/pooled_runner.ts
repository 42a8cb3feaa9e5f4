// A process runner whose short runs (probes, stills) share a bounded pool; started jobs are
// bounded by their own queue.
import type { ProcessOutput, ProcessRunner, RunningProcess, StartOptions } from './process_runner';
import type { TaskLimiter } from './task_limiter';

export class PooledRunner implements ProcessRunner {
  constructor(
    private readonly inner: ProcessRunner,
    private readonly pool: TaskLimiter,
  ) {}

  start(program: string, args: readonly string[], options?: StartOptions): RunningProcess {
    return this.inner.start(program, args, options);
  }

  run(program: string, args: readonly string[]): Promise<ProcessOutput> {
    return this.pool.run(() => this.inner.run(program, args));
  }

  killAll(): Promise<void> {
    return this.inner.killAll();
  }
}
