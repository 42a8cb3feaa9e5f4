/*
 * Checks the serial queue from outside, with tasks that decide for themselves when to call onNext.
 * The cases cover order, both ways a task can fail, a task that holds the queue, and the finish
 * callback. Several of them read the queue's state between steps, so they rely on which parts run
 * synchronously and which need a flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { TaskAsyncQueue, type TaskFunction } from './task_async_queue';

/**
 * A timer fires after the pending promise callbacks have run, so awaiting this lets the queue
 * settle.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('TaskAsyncQueue', () => {
  it('runs tasks one after another in insertion order, each once the previous called onNext', async () => {
    const queue = new TaskAsyncQueue();
    const log: string[] = [];
    const nexts: (() => void)[] = [];
    const task =
      (name: string): TaskFunction =>
      async ({ onNext }) => {
        log.push(`start ${name}`);
        // Keeps onNext for later, so the test decides when each task ends.
        nexts.push(() => {
          log.push(`next ${name}`);
          onNext();
        });
      };
    const answers = ['a', 'b', 'c'].map((name) => queue.addTask(task(name)));
    await flush();
    expect(log).toEqual(['start a']);
    expect(queue.busy).toBe(true);
    // A running task stays at the head of the list until it has ended, so it is counted too.
    expect(queue.tasks).toHaveLength(3);
    nexts[0]();
    await flush();
    expect(log).toEqual(['start a', 'next a', 'start b']);
    nexts[1]();
    // nexts[2] exists already: ending b starts c within the same call.
    nexts[2]();
    await expect(Promise.all(answers)).resolves.toEqual(['success', 'success', 'success']);
    expect(log).toEqual(['start a', 'next a', 'start b', 'next b', 'start c', 'next c']);
    expect(queue.busy).toBe(false);
    expect(queue.tasks).toHaveLength(0);
  });

  it('fails a task whose promise fails with "error: …" and goes on with the next', async () => {
    const queue = new TaskAsyncQueue();
    const failed = queue.addTask(async () => {
      throw new Error('no network');
    });
    // This one throws before any promise exists, so the queue's try/catch handles it, not the
    // promise's catch.
    const thrownAtOnce = queue.addTask(() => {
      throw new Error('bad state');
    });
    const next = queue.addTask(({ onNext }) => onNext());
    await expect(failed).rejects.toThrow(/^error: no network$/);
    await expect(thrownAtOnce).rejects.toThrow(/^error: bad state$/);
    await expect(next).resolves.toBe('success');
  });

  it('is held for ever by a task that never calls onNext and never fails', async () => {
    const queue = new TaskAsyncQueue();
    const later = vi.fn();
    // Its promise resolves, but that alone does not end a task.
    void queue.addTask(async () => undefined);
    void queue.addTask(({ onNext }) => {
      later();
      onNext();
    });
    await flush();
    await flush();
    expect(later).not.toHaveBeenCalled();
    expect(queue.busy).toBe(true);
    expect(queue.tasks).toHaveLength(2);
  });

  it('calls the finish callback each time the last task is removed, and ignores a second onNext', async () => {
    const queue = new TaskAsyncQueue();
    const finished = vi.fn();
    queue.finishCallback = finished;
    const second = vi.fn();
    await queue.addTask(({ onNext }) => {
      onNext();
      // Without the queue's guard this call would run the finish callback again, and the count
      // below would be 2.
      onNext();
    });
    expect(finished).toHaveBeenCalledTimes(1);
    void queue.addTask(({ onNext }) => {
      second();
      onNext();
    });
    await flush();
    expect(second).toHaveBeenCalledTimes(1);
    expect(finished).toHaveBeenCalledTimes(2);
  });
});
