// The channel's readers and the schema library under them: fetched when a channel first opens,
// so a page that never talks to an engine host does not carry them before its first screen.
export { parseFrame, readHostMessage, readResult } from '@kelvo/engine-protocol';
