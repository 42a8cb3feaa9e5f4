// A message cut into runs so that a number in it ("00:01:05.250", "1024MB") never breaks across
// lines: Chinese text may wrap between any two characters, a number only as a whole.

export interface MessageRun {
  readonly text: string;
  /** True for a number, a time or a size, which is kept on one line. */
  readonly whole: boolean;
}

const kNumberRun = /[0-9A-Za-z]+(?:[:：.。,/-][0-9A-Za-z]+)*/g;

export function messageRuns(message: string): MessageRun[] {
  const runs: MessageRun[] = [];
  let at = 0;
  for (const match of message.matchAll(kNumberRun)) {
    const start = match.index;
    if (start > at) runs.push({ text: message.slice(at, start), whole: false });
    runs.push({ text: match[0], whole: true });
    at = start + match[0].length;
  }
  if (at < message.length) runs.push({ text: message.slice(at), whole: false });
  return runs;
}
