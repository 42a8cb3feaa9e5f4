// The sample files built into the standalone site (vite.standalone.config.ts makes them).
declare module 'virtual:sample-library' {
  /** Each sample with the address of its bytes on this site; empty when built without samples. */
  const samples: readonly { name: string; kind: 'audio' | 'video'; url: string }[];
  export default samples;
}
