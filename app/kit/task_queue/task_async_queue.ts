// A serial queue of asynchronous tasks. Each task says itself when the next may start, by calling
// its onNext; the queue never runs two at once.
import { errorText } from '@contracts/wire';
import { debugLog } from '../../platform/shell/debug_log';

export type TaskFunction = (args: { onNext: () => void }) => Promise<void> | void;

export type TaskResultCallback = (ok: boolean, message: string) => void;

export class TaskModel {
  constructor(
    readonly task: TaskFunction,
    readonly resultCallback: TaskResultCallback,
  ) {}
}

export class TaskAsyncQueue {
  readonly tasks: TaskModel[] = [];
  busy = false;
  /** Called whenever the last task has been removed. */
  finishCallback?: () => void;

  /**
   * Queues the task. The answer completes with the task's message once it has called onNext, and
   * fails with "error: …" when its own promise failed.
   */
  addTask(task: TaskFunction): Promise<string> {
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const model = new TaskModel(task, (ok, message) => {
        // A task that calls onNext twice, or fails after onNext, must not remove the task after it.
        if (settled) return;
        settled = true;
        if (ok) resolve(message);
        else reject(new Error(message));
        this.tasks.shift();
        if (this.tasks.length === 0) this.finishCallback?.();
        this.busy = false;
        this._doTask();
      });
      this.tasks.push(model);
      this._doTask();
    });
  }

  _doTask(): void {
    if (this.busy || this.tasks.length === 0) return;
    this.busy = true;
    const model = this.tasks[0];
    const fail = (error: unknown): void => model.resultCallback(false, `error: ${errorText(error)}`);
    try {
      const running = model.task({ onNext: () => model.resultCallback(true, 'success') });
      Promise.resolve(running).catch(fail);
    } catch (error) {
      fail(error);
    }
  }
}

/** Adds a task whose answer nobody awaits; a failure is logged, as the queue has already moved on. */
export function addTaskIgnoringResult(queue: TaskAsyncQueue, name: string, task: TaskFunction): void {
  queue.addTask(task).catch((error: unknown) => debugLog(`start-up task ${name} ended: ${errorText(error)}`));
}
