// Answers that carry JSON text made elsewhere (a database's process) into a message without
// parsing it on the device's thread: messageText() splices the text in as it is, while every
// other reader (JSON.stringify included) sees the plain value.

/** Marks where a prepared text goes; a NUL never reaches JSON text unescaped, and the nonce no data can guess. */
const MARK = `\u0000prepared-${Math.random().toString(36).slice(2)}-`;
/** The mark as JSON.stringify writes it inside a string, without the closing quote. */
const QUOTED_MARK = JSON.stringify(MARK).slice(0, -1);

let collecting: string[] | undefined;

export abstract class PreparedJson {
  /** The value's JSON text: what JSON.stringify would write for plain(). */
  protected abstract text(): string;
  /** The value itself, for every reader that is not messageText(). */
  protected abstract plain(): unknown;

  toJSON(): unknown {
    if (!collecting) return this.plain();
    collecting.push(this.text());
    return `${MARK}${collecting.length - 1}`;
  }
}

/** JSON.stringify(message), with each PreparedJson's own text put in place of its value. */
export function messageText(message: unknown): string {
  const outer = collecting;
  const pieces: string[] = [];
  collecting = pieces;
  let text: string;
  try {
    text = JSON.stringify(message);
  } finally {
    collecting = outer;
  }
  if (pieces.length === 0) return text;
  let spliced = '';
  let from = 0;
  for (let at = text.indexOf(QUOTED_MARK); at >= 0; at = text.indexOf(QUOTED_MARK, from)) {
    const end = text.indexOf('"', at + QUOTED_MARK.length);
    spliced += text.slice(from, at) + pieces[Number(text.slice(at + QUOTED_MARK.length, end))];
    from = end + 1;
  }
  return spliced + text.slice(from);
}
