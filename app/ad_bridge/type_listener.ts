// A tiny broadcast stream: every listener gets every value published after it subscribed.

export interface TypeSubscription {
  cancel(): void;
}

export class TypeListener<T = string> {
  readonly #listeners = new Set<(value: T) => void>();

  listen(listener: (value: T) => void): TypeSubscription {
    // A wrapper per subscription, so the same function can be subscribed twice and cancelled once.
    const entry = (value: T): void => listener(value);
    this.#listeners.add(entry);
    return { cancel: () => this.#listeners.delete(entry) };
  }

  add(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}
