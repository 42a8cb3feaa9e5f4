// Cuts a text stream into lines the way a terminal shows them: FFmpeg ends its progress
// lines with a bare carriage return, so \r, \n and \r\n all end a line.

export class LineSplitter {
  #pending = '';
  #afterCarriageReturn = false;

  /** Feeds more text; answers the lines it completed, without their endings. Empty lines are dropped. */
  push(text: string): string[] {
    const lines: string[] = [];
    for (const char of text) {
      if (char === '\n' && this.#afterCarriageReturn) {
        // Second half of a \r\n that arrived split across two chunks.
        this.#afterCarriageReturn = false;
        continue;
      }
      this.#afterCarriageReturn = char === '\r';
      if (char === '\r' || char === '\n') {
        if (this.#pending.length > 0) lines.push(this.#pending);
        this.#pending = '';
      } else {
        this.#pending += char;
      }
    }
    return lines;
  }

  /** Answers the unterminated last line, if any. */
  end(): string[] {
    const rest = this.#pending;
    this.#pending = '';
    this.#afterCarriageReturn = false;
    return rest.length > 0 ? [rest] : [];
  }
}
