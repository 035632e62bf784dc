export {
  type Connectors,
  type ConnectorsOptions,
  createConnectors,
  LEVELS,
  safeHttpUrl,
} from './connectors.ts';
export type * from './host.ts';
