/**
 * The app ↔ engine-host channel: message types (messages.ts), runtime readers (validate.ts),
 * conversions (convert.ts) and the channel address and token handshake (channel.ts).
 * No Node and no DOM code, so the app and the host share it as is.
 */
export * from './channel';
export * from './connection-stage';
export * from './convert';
export * from './latency';
export * from './messages';
export * from './validate';
