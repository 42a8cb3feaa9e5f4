// The one module that starts processes: always an argument vector, never a shell.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Writable } from 'node:stream';
import { StringDecoder } from 'node:string_decoder';
import { LineSplitter } from './line_splitter';

export interface ProcessExit {
  /** The exit code, or null when the process was ended by a signal or never started. */
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Why the process could not be started. */
  startError?: Error;
}

export interface StartOptions {
  /** Receives each line the process writes to stderr, in order, before `exit` settles. */
  onStderrLine?: (line: string) => void;
  /** Receives stdout as raw bytes (decoded audio, say); without it stdout is not connected. */
  onStdoutChunk?: (chunk: Buffer) => void;
  cwd?: string;
  /** Connects a pipe to the program's stdin (a streaming encoder); otherwise stdin is closed. */
  stdin?: 'pipe';
  /** Open descriptors the program inherits as its descriptors 3, 4, … in this order. */
  inheritFds?: readonly number[];
}

export interface RunningProcess {
  readonly pid: number | undefined;
  /** The program's stdin when it was started with a pipe; ending it tells the program the input is complete. */
  readonly stdin?: Writable;
  /** Settles once the process has ended and its output has been read; never rejects. */
  readonly exit: Promise<ProcessExit>;
  /** Kills the process and waits until it is gone; false when it had already ended. */
  kill(): Promise<boolean>;
}

export interface ProcessOutput extends ProcessExit {
  stdout: string;
  stderr: string;
}

export interface ProcessRunner {
  /** Starts a program; stdin only when asked for, stdout only when `onStdoutChunk` is given. */
  start(program: string, args: readonly string[], options?: StartOptions): RunningProcess;
  /** Runs a program to its end and collects what it printed. */
  run(program: string, args: readonly string[]): Promise<ProcessOutput>;
  /** Kills every process still running; used when the device shuts down. */
  killAll(): Promise<void>;
}

export class NodeProcessRunner implements ProcessRunner {
  readonly #running = new Set<RunningProcess>();

  start(program: string, args: readonly string[], options: StartOptions = {}): RunningProcess {
    const splitter = new LineSplitter();
    const handle = launch(
      program,
      args,
      [options.stdin ?? 'ignore', options.onStdoutChunk ? 'pipe' : 'ignore', 'pipe', ...(options.inheritFds ?? [])],
      options.cwd,
      (text) => {
        for (const line of splitter.push(text)) options.onStderrLine?.(line);
      },
      undefined,
      options.onStdoutChunk,
    );
    const exit = handle.exit.then((result) => {
      for (const line of splitter.end()) options.onStderrLine?.(line);
      return result;
    });
    const stdin = options.stdin === 'pipe' ? (handle.child?.stdin ?? undefined) : undefined;
    // A program that ends before reading all its input makes writes fail with EPIPE; the exit reports why.
    stdin?.on('error', () => undefined);
    const running: RunningProcess = { pid: handle.child?.pid, stdin, exit, kill: () => killAndWait(handle.child, exit) };
    this.#track(running);
    return running;
  }

  async run(program: string, args: readonly string[]): Promise<ProcessOutput> {
    let stdout = '';
    let stderr = '';
    const handle = launch(
      program,
      args,
      ['ignore', 'pipe', 'pipe'],
      undefined,
      (text) => {
        stderr += text;
      },
      (text) => {
        stdout += text;
      },
    );
    const running: RunningProcess = { pid: handle.child?.pid, exit: handle.exit, kill: () => killAndWait(handle.child, handle.exit) };
    this.#track(running);
    const result = await handle.exit;
    return { ...result, stdout, stderr };
  }

  async killAll(): Promise<void> {
    await Promise.all([...this.#running].map((running) => running.kill()));
  }

  #track(running: RunningProcess): void {
    this.#running.add(running);
    void running.exit.then(() => this.#running.delete(running));
  }
}

type Stdio = ['ignore' | 'pipe', 'ignore' | 'pipe', 'pipe', ...number[]];

interface Launched {
  child: ChildProcess | undefined;
  exit: Promise<ProcessExit>;
}

function launch(
  program: string,
  args: readonly string[],
  stdio: Stdio,
  cwd: string | undefined,
  onStderr: (text: string) => void,
  onStdout?: (text: string) => void,
  onStdoutBytes?: (chunk: Buffer) => void,
): Launched {
  let child: ChildProcess;
  try {
    child = spawn(program, [...args], { shell: false, stdio, cwd, windowsHide: true });
  } catch (error) {
    // Invalid arguments (a NUL byte, say) fail synchronously; report them like a failed start.
    return { child: undefined, exit: Promise.resolve({ code: null, signal: null, startError: asError(error) }) };
  }
  const stderrDecoder = new StringDecoder('utf8');
  const stdoutDecoder = new StringDecoder('utf8');
  child.stderr?.on('data', (chunk: Buffer) => onStderr(stderrDecoder.write(chunk)));
  child.stdout?.on('data', (chunk: Buffer) => {
    if (onStdoutBytes) onStdoutBytes(chunk);
    else onStdout?.(stdoutDecoder.write(chunk));
  });
  const exit = new Promise<ProcessExit>((resolve) => {
    let startError: Error | undefined;
    child.once('error', (error) => {
      // 'error' also fires when a kill fails; only a failed start ends the process here.
      if (child.pid === undefined) {
        startError = error;
        resolve({ code: null, signal: null, startError });
      }
    });
    child.once('close', (code, signal) => {
      onStderr(stderrDecoder.end());
      if (!onStdoutBytes) onStdout?.(stdoutDecoder.end());
      resolve({ code, signal, startError });
    });
  });
  return { child, exit };
}

async function killAndWait(child: ChildProcess | undefined, exit: Promise<ProcessExit>): Promise<boolean> {
  if (!child || child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
    await exit;
    return false;
  }
  const sent = child.kill('SIGKILL');
  await exit;
  return sent;
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
