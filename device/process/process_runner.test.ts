/*
 * Drives NodeProcessRunner against real child processes, with the running Node binary as the
 * program, so no other tool is needed. One runner serves most tests; the last makes its own,
 * because killAll ends everything a runner tracks. Kills are also checked from outside by pid, not
 * just by the runner's own answers.
 */
import { describe, expect, it } from 'vitest';
import { NodeProcessRunner } from './process_runner';

function isAlive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; it only tests whether the pid exists.
    process.kill(pid, 0);
    return true;
  } catch {
    // ESRCH: no such process.
    return false;
  }
}

describe('NodeProcessRunner', () => {
  const runner = new NodeProcessRunner();

  it('passes arguments verbatim, with no shell in between', async () => {
    const tricky = ['$(echo hacked)', 'a b', '"quoted"', ';ls', '中文 路径'];
    // With -e there is no script path in argv, so slice(1) yields exactly the extra arguments.
    const output = await runner.run(process.execPath, ['-e', 'console.log(JSON.stringify(process.argv.slice(1)))', ...tricky]);
    expect(output.code).toBe(0);
    expect(JSON.parse(output.stdout)).toEqual(tricky);
  });

  it('streams stderr lines and reports the exit code', async () => {
    const lines: string[] = [];
    // The bare \r closes 'one' just as \n closes 'two'.
    const running = runner.start(process.execPath, ['-e', 'process.stderr.write("one\\rtwo\\n三\\n"); process.exit(3)'], {
      onStderrLine: (line) => lines.push(line),
    });
    const exit = await running.exit;
    expect(exit.code).toBe(3);
    expect(lines).toEqual(['one', 'two', '三']);
  });

  it('reports a program that cannot start without throwing', async () => {
    const exit = await runner.start('/no/such/program', []).exit;
    expect(exit.code).toBeNull();
    expect(exit.startError?.message).toMatch(/ENOENT/);
  });

  it('kill ends the process and waits until it is gone', async () => {
    const running = runner.start(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
    const pid = running.pid;
    expect(pid).toBeTypeOf('number');
    expect(await running.kill()).toBe(true);
    expect(isAlive(pid as number)).toBe(false);
    expect((await running.exit).signal).toBe('SIGKILL');
    // The child's signalCode is set by now, so killAndWait sends nothing and answers false.
    expect(await running.kill()).toBe(false);
  });

  it('killAll ends every running process', async () => {
    const own = new NodeProcessRunner();
    const list = [1, 2].map(() => own.start(process.execPath, ['-e', 'setInterval(() => {}, 1000)']));
    await own.killAll();
    for (const running of list) expect(isAlive(running.pid as number)).toBe(false);
  });
});
