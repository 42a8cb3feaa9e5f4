// Shared set-up of every browser test file: a test fails when its pages asked for anything past
// this machine (off_machine.ts records such requests and refuses them).
import { afterEach } from 'vitest';
import { takeOffMachineRequests } from './off_machine';

afterEach(() => {
  const requests = takeOffMachineRequests();
  if (requests.length > 0) {
    throw new Error(`the test asked for ${requests.length} address(es) past this machine:\n${requests.join('\n')}`);
  }
});
