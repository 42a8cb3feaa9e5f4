// A patient attacker against the service's limits, on its moved clock: for each of 9 numbers it
// asks for codes from a fresh address each time (as a botnet would) and guesses as fast as the
// service lets it, day after simulated day, for a year. Prints how many numbers fall and how many
// guesses the limits allowed per number and day; before the limits, 9 of 9 fell, the median in 19 h.
import { randomInt } from 'node:crypto';
import { kDayMs } from '../service/service_limits';
import { expectedSign } from '../service/signature';
import { kSmsResendMs } from '../service/sms_codes';
import { startTestService, type TestService } from '../service/testing/test_service';

const NUMBERS = 9;
const DAYS = 365;

async function post(service: TestService, path: string, body: Record<string, unknown>, address: string): Promise<{ code: number; msg: string }> {
  const response = await fetch(`${service.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', sign: expectedSign(body, service.settings.signSecret), 'x-forwarded-for': address },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; msg: string };
}

export async function run(): Promise<string[]> {
  const service = await startTestService({ trustProxy: '127.0.0.1' });
  const start = service.clock.now;
  let address = 0;
  const nextAddress = () => `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;
  const takenOnDay = new Map<string, number>();
  let guesses = 0;
  let requests = 0;
  let numberDays = 0;
  try {
    for (let day = 0; day < DAYS && takenOnDay.size < NUMBERS; day++) {
      for (let n = 0; n < NUMBERS; n++) {
        const mobile = `1380013${String(n).padStart(4, '0')}`;
        if (takenOnDay.has(mobile)) continue;
        numberDays += 1;
        service.clock.now = start + day * kDayMs + n * 1000;
        // As many codes as the service sends, each guessed until it is void, the number locked or taken.
        for (let send = 0; send < 20 && !takenOnDay.has(mobile); send++) {
          requests += 1;
          if ((await post(service, '/login/sendMobileCode', { mobile }, nextAddress())).code !== 200) break;
          const tried = new Set<string>();
          for (;;) {
            let code: string;
            do code = String(randomInt(0, 10_000)).padStart(4, '0');
            while (tried.has(code));
            tried.add(code);
            requests += 1;
            guesses += 1;
            const answer = await post(service, '/login/mobileCodeLogin', { code, mobile, model: 'x', oaid: '', realChannel: 'x' }, nextAddress());
            if (answer.code === 200) {
              takenOnDay.set(mobile, day);
              break;
            }
            if (!answer.msg.startsWith('验证码错误，还可尝试')) break;
          }
          service.clock.now += kSmsResendMs;
        }
      }
    }
  } finally {
    await service.stop();
  }
  const days = [...takenOnDay.values()].sort((a, b) => a - b);
  return [
    `${NUMBERS} numbers attacked for up to ${DAYS} simulated days from ${address} addresses: ${days.length} of ${NUMBERS} taken` +
      (days.length > 0 ? ` (on days ${days.join(', ')})` : ''),
    `${(guesses / numberDays).toFixed(1)} guesses per number and day on average (${guesses} guesses in ${requests} requests); ` +
      `expected share taken in a year at 10 a day: ${((1 - Math.pow(1 - 10 / 10_000, DAYS)) * 100).toFixed(0)}%`,
  ];
}
