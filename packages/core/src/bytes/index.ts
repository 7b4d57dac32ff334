// Byte and text forms shared by the layers: UTF-8, base64 and upper-case hex.

export { encodeUtf8 } from './utf8';
export { decodeBase64 } from './base64';
export { upperHex } from './upperHex';
