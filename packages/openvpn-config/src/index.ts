export {
  checkClientConfig,
  describeProblem,
  type ClientConfigCheck,
  type DroppedDirective,
} from './check-client-config';
export {
  parseConfig,
  readConfig,
  tokenizeLine,
  MAX_CONFIG_CHARS,
  MAX_LINE_BYTES,
  type ConfigBlock,
  type ConfigDirective,
  type ConfigEntry,
  type ConfigProblem,
  type ParsedConfig,
  type ParseResult,
} from './parse-config';
export { renderArgument } from './render-config';
