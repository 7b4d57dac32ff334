// The browser look: a handshake made as a browser makes it, over a stream the platform opens.

export { browserLook, kDefaultLookTimeLimitMs, lookOverStream, serverNameFor } from './browserLook';
export type { LookResult } from './LookResult';
export { nobleLookPrimitives } from './lookPrimitives';
export type { EcdhCurve, LookPrimitives } from './lookPrimitives';
export { lookResultFromJson, lookResultToJson } from './lookResultJson';
