// One WebSocket client: parses requests, answers them through the hub, forwards events.
import type { WebSocket } from 'ws';
import { decodeBinaryFrame } from '../../contracts/binary_frame';
import { isPing } from '../../contracts/heartbeat';
import type { AnswerMessage, EventMessage, RequestMessage } from '../../contracts/wire';
import type { ChannelHub, Link } from '../../device_core/hub';
import { messageText } from '../prepared_json';

/**
 * Also the time a client has to answer a ping before the next tick ends its connection.
 */
const PING_INTERVAL_MS = 15_000;

export function attachSocket(socket: WebSocket, hub: ChannelHub, log: (line: string) => void): void {
  // The hub gets this same object with each request and binary frame, and again on close, so
  // detach can tell which client left.
  const link: Link = {
    sendEvent(message: EventMessage) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    },
  };
  // Starts true so that the first tick pings instead of terminating. A client that never answers
  // is pinged at 15 s and dropped at 30 s.
  let alive = true;
  socket.on('pong', () => {
    alive = true;
  });
  const pinger = setInterval(() => {
    if (!alive) {
      // Ends the connection without a closing handshake, which a dead peer would not answer; the
      // close handler then stops the timer.
      socket.terminate();
      return;
    }
    alive = false;
    socket.ping();
  }, PING_INTERVAL_MS);

  socket.on('message', (data, isBinary) => {
    const bytes = toBytes(data);
    if (isBinary) {
      try {
        const frame = decodeBinaryFrame(bytes);
        hub.receiveBinary(frame.channel, frame.payload, link);
      } catch (error) {
        // A bad frame costs only itself: it is logged, gets no answer, and the socket stays open.
        log(`dropped a binary frame: ${(error as Error).message}`);
      }
      return;
    }
    let message: unknown;
    try {
      message = JSON.parse(Buffer.from(bytes).toString('utf8'));
    } catch {
      // No id could be read, so -1 stands in for it.
      send(socket, { id: -1, error: { code: 'bad_request', message: 'message is not JSON' } });
      return;
    }
    if (isPing(message)) {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify({ pong: message.ping }));
      return;
    }
    const request = asRequest(message);
    if (!request) {
      // The JSON may be null or a bare value, hence the careful read; a numeric id is returned so
      // the client can match the error.
      const id = typeof (message as { id?: unknown } | null)?.id === 'number' ? (message as { id: number }).id : -1;
      send(socket, { id, error: { code: 'bad_request', message: 'a request needs a numeric id, a channel and a method' } });
      return;
    }
    // Not awaited, so a slow request does not hold up later ones and answers may go out in another
    // order.
    void hub.handle(request, link).then((answer) => send(socket, answer));
  });

  socket.on('close', () => {
    clearInterval(pinger);
    hub.detach(link);
  });
  // In Node an error event without a listener is thrown.
  socket.on('error', (error) => log(`socket error: ${error.message}`));
}

/**
 * The socket may have closed while the hub was working; the answer is then dropped.
 */
function send(socket: WebSocket, answer: AnswerMessage): void {
  // A query's rows made as JSON text by the database's process go out as they are.
  if (socket.readyState === socket.OPEN) socket.send(messageText(answer));
}

/**
 * Copies just the four known fields; args is passed on unchecked.
 */
function asRequest(value: unknown): RequestMessage | null {
  if (typeof value !== 'object' || value === null) return null;
  const m = value as Partial<RequestMessage>;
  if (typeof m.id !== 'number' || typeof m.channel !== 'string' || typeof m.method !== 'string') return null;
  return { id: m.id, channel: m.channel, method: m.method, args: m.args };
}

/**
 * ws may deliver a message as one Buffer, a list of fragments or an ArrayBuffer.
 */
function toBytes(data: unknown): Uint8Array {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data as Buffer[]);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return Buffer.from(String(data));
}
