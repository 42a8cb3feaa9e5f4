// Liveness messages between the app and the device, outside any channel.
export interface PingMessage {
  ping: number;
}
export interface PongMessage {
  pong: number;
}

export function isPing(value: unknown): value is PingMessage {
  return typeof value === 'object' && value !== null && typeof (value as PingMessage).ping === 'number';
}

export function isPong(value: unknown): value is PongMessage {
  return typeof value === 'object' && value !== null && typeof (value as PongMessage).pong === 'number';
}
