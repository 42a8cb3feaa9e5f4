import type { Transport } from './transport';

export interface ListenerHandle {
  remove(): void;
}

/** Methods of a channel: each takes one options object and resolves with a result. */
export type MethodsOf<T> = {
  [K in keyof T]: T[K] extends (options: infer _A) => Promise<infer _R> ? T[K] : never;
};

/** The client view of a channel: its methods plus typed event listeners. */
export type Plugin<M, E> = M & {
  addListener<K extends keyof E & string>(event: K, listener: (data: E[K]) => void): ListenerHandle;
};

/**
 * Builds a typed client for one channel over any transport. The channel's method
 * names are not known at run time, so every property except addListener becomes a call.
 */
export function createPlugin<M extends object, E extends object>(transport: Transport, channel: string): Plugin<M, E> {
  const addListener = (event: string, listener: (data: unknown) => void): ListenerHandle => {
    const off = transport.subscribe(channel, (body) => {
      if (body.name === event) listener(body.data);
    });
    return { remove: off };
  };
  return new Proxy({} as Plugin<M, E>, {
    get(_target, prop) {
      if (prop === 'addListener') return addListener;
      if (typeof prop !== 'string' || prop === 'then') return undefined;
      return (options?: unknown) => transport.request(channel, prop, options ?? {});
    },
  });
}
