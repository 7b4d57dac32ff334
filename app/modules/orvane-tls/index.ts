// The TLS probe module: what the app's transport, name lookup and signature verifier adapters need
// of Android, since no JavaScript API there gives the certificate of a connection.
export { orvaneTls } from './src/OrvaneTlsModule';
export { toTransportError } from './src/toTransportError';
export { toBytes } from './src/toBytes';
export { openSocketStream } from './src/socketByteStream';
export type * from './src/OrvaneTls.types';
