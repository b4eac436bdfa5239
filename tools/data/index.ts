export { NOT_SIGNED_IN, type DataCatalogSource, type RelayToolInfo } from './catalogSource';
export { dataSession, type DataSession, type DataSessionDeps } from './dataSession';
export { answerJson, mcpRelay, RELAY_UNREACHABLE, type RelayOutcome } from './mcpRelay';
export { ALIASES, pickSources, queryWords, scoreItem, searchWords } from './pickSources';
export { argsLine, capCatalog, describeSources } from './describeSources';
export { CATALOG_SERVER_NAME, CATALOG_SERVER_VERSION, createCatalogToolServer, TOOLS_TTL_MS, TTL_MS, type CatalogServerDeps } from './catalogServer';
export { connectorServerKey, RESERVED } from './connectorKey';
export {
  connectorDisplayName,
  dataSourceName,
  rememberConnectorNames,
  rememberDataNames,
  rememberSkillNames,
  skillDisplayName,
} from './nameRegistries';
