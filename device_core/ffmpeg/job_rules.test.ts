/*
 * Pins down which job ids and arguments are accepted, how many finished jobs are remembered and
 * when waiters wake. Refusals are compared by error code through one helper, where undefined means
 * accepted. The two classes are driven directly, with a new instance in each test.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../contracts/wire';
import { FinishedJobs, JobEndWaiters, kFinishedJobsKept, kMaxJobIdLength, requireJobArgs, requireJobId } from './job_rules';

function codeOf(work: () => unknown): string | undefined {
  try {
    work();
  } catch (error) {
    // Any other error becomes a text that matches no expected code, so a stray TypeError cannot
    // pass as a refusal.
    return error instanceof ChannelError ? error.code : 'not a channel error';
  }
  return undefined;
}

describe('job rules both devices apply', () => {
  it.each([
    ['a', undefined],
    ['x'.repeat(200), undefined],
    ['x'.repeat(201), 'bad_request'],
    ['', 'bad_request'],
    ['a\u001b[2J', 'bad_request'],
    [7, 'bad_request'],
    [undefined, 'bad_request'],
  ])('job id %# is %s', (id, code) => {
    expect(codeOf(() => requireJobId(id))).toBe(code);
  });

  it('limits ids to 200 characters', () => {
    expect(kMaxJobIdLength).toBe(200);
  });

  it.each([
    [['-i', 'a'], undefined],
    [[], undefined],
    ['-i a', 'bad_request'],
    [['-i', 3], 'bad_request'],
    [['-i', 'a\0b'], 'bad_request'],
    [['-i', 'a\nb'], 'bad_request'],
  ])('args %# are %s', (args, code) => {
    expect(codeOf(() => requireJobArgs(args))).toBe(code);
  });

  it('remembers the newest 200 finished jobs, the oldest forgotten first', () => {
    const finished = new FinishedJobs();
    // Runs 201 times, one more than is kept: `job-200` pushes out `job-0`, and `job-1` becomes the
    // oldest left.
    for (let k = 0; k <= kFinishedJobsKept; k++) finished.remember(`job-${k}`, k % 256);
    expect(finished.get('job-0')).toBeUndefined();
    expect(finished.get('job-1')).toBe(1);
    expect(finished.get(`job-${kFinishedJobsKept}`)).toBe(kFinishedJobsKept % 256);
    finished.forget('job-1');
    expect(finished.get('job-1')).toBeUndefined();
  });

  it('wakes every waiter of a job when it ends, and answers at once for a job that is gone', async () => {
    const waiters = new JobEndWaiters();
    const woken: string[] = [];
    const first = waiters.wait('a', true).then(() => woken.push('a1'));
    const second = waiters.wait('a', true).then(() => woken.push('a2'));
    // Not awaited, because `b` never ends here and the test would hang.
    void waiters.wait('b', true).then(() => woken.push('b'));
    // Gives a wrongly settled wait its turn to push before the list is checked.
    await Promise.resolve();
    expect(woken).toEqual([]);
    waiters.ended('a');
    await Promise.all([first, second]);
    expect(woken).toEqual(['a1', 'a2']);
    await waiters.wait('c', false);
    expect(woken).not.toContain('b');
  });
});
