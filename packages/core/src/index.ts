// The public face of @orvane/core.
export * from './ports';
export * from './outcomes';
export * from './FormatError';
export * from './utf8';
export * from './json';
export * from './canonical';
export * from './signedText';
export * from './answerLayout';
export * from './base64';
export * from './parseAddress';
export * from './protocol';
export * from './failureOutcome';
export * from './VerificationService';
export * from './checkServerSettings';
export * from './urlCheck';
export * from './messages';
export * from './constants';
