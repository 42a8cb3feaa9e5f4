// Binary frames carry raw bytes for one channel: [name length: u8][channel name: utf-8][payload].
const encoder = new TextEncoder();
const decoder = new TextDecoder();

export function encodeBinaryFrame(channel: string, payload: Uint8Array): Uint8Array {
  const name = encoder.encode(channel);
  // The limit counts UTF-8 bytes, not characters, since the length must fit the single leading
  // byte. An empty name is refused because decoding treats a zero length as malformed.
  if (name.length === 0 || name.length > 255) throw new Error(`channel name of ${name.length} bytes cannot be framed`);
  const frame = new Uint8Array(1 + name.length + payload.length);
  frame[0] = name.length;
  frame.set(name, 1);
  frame.set(payload, 1 + name.length);
  return frame;
}

export function decodeBinaryFrame(frame: Uint8Array): { channel: string; payload: Uint8Array } {
  const length = frame[0] ?? 0;
  if (length === 0 || frame.length < 1 + length) throw new Error('malformed binary frame');
  // The payload is a view on the frame's own buffer, not a copy; it is empty when the frame ends
  // with the name.
  return {
    channel: decoder.decode(frame.subarray(1, 1 + length)),
    payload: frame.subarray(1 + length),
  };
}
