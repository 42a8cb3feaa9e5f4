// A second "phone" host for the browser tests: a network namespace joined to this machine by a
// veth pair with private addresses, so that a browser inside it reaches the device only over that
// link, as a phone on the home network does. Needs root and iproute2; says why when it cannot.
import { execFileSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import path from 'node:path';

export interface NamespaceLink {
  namespace: string;
  /** The interface on this machine's side, where the device sees its new address. */
  hostInterface: string;
  hostAddress: string;
  phoneAddress: string;
  /** An executable that runs `program` inside the namespace with the arguments it is given. */
  wrapper(program: string, folder: string): string;
  remove(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Makes the namespace and its link, or answers why this machine does not allow it. */
export function makeNamespaceLink(): NamespaceLink | { skipped: string } {
  if (process.platform !== 'linux') return { skipped: 'network namespaces exist on Linux only' };
  if (process.getuid?.() !== 0) return { skipped: 'making a network namespace needs root' };
  const tag = `${process.pid % 1000}${randomInt(100, 999)}`;
  const namespace = `ae-phone-${tag}`;
  const hostInterface = `aeh${tag}`;
  const phoneInterface = `aep${tag}`;
  const subnet = `10.231.${randomInt(0, 255)}`;
  const hostAddress = `${subnet}.1`;
  const phoneAddress = `${subnet}.2`;
  const remove = (): void => {
    // Deleting the namespace takes its end of the pair, and with it the other end.
    for (const args of [
      ['netns', 'del', namespace],
      ['link', 'del', hostInterface],
    ]) {
      try {
        ip(...args);
      } catch {
        // Already gone with the namespace.
      }
    }
  };
  try {
    ip('netns', 'add', namespace);
    ip('link', 'add', hostInterface, 'type', 'veth', 'peer', 'name', phoneInterface);
    ip('link', 'set', phoneInterface, 'netns', namespace);
    ip('addr', 'add', `${hostAddress}/30`, 'dev', hostInterface);
    ip('link', 'set', hostInterface, 'up');
    ip('-n', namespace, 'addr', 'add', `${phoneAddress}/30`, 'dev', phoneInterface);
    ip('-n', namespace, 'link', 'set', phoneInterface, 'up');
    ip('-n', namespace, 'link', 'set', 'lo', 'up');
  } catch (error) {
    remove();
    const detail = (error as { stderr?: Buffer }).stderr?.toString().trim() || (error as Error).message;
    return { skipped: `this machine does not allow a network namespace with a veth pair (${detail})` };
  }
  return {
    namespace,
    hostInterface,
    hostAddress,
    phoneAddress,
    wrapper(program, folder) {
      const file = path.join(folder, 'in-namespace.sh');
      writeFileSync(file, `#!/bin/sh\nexec ip netns exec ${namespace} ${program} "$@"\n`);
      chmodSync(file, 0o755);
      return file;
    },
    remove,
  };
}
