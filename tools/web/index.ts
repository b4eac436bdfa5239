export {
  asText,
  callTool,
  cap,
  clip,
  NOT_SIGNED_IN_RELAY,
  RELAY_GENERIC,
  RELAY_TIMEOUT_MS,
  RELAY_TIMEOUTS,
  relayTimeout,
  type AppFetch,
  type GatewayAuth,
  type GetAuth,
  type ToolRelayReply,
} from './toolRelay';
export type { ArtifactSink } from './artifactSink';
export { directionsMapLink } from './mapLink';
export { createWebToolServer, WEB_INSTRUCTIONS, WEB_SERVER_NAME, WEB_SERVER_VERSION, type WebServerDeps } from './webServer';
export { createPlaceToolServer, PLACE_INSTRUCTIONS, PLACE_SERVER_NAME, PLACE_SERVER_VERSION, type PlaceServerDeps } from './placeServer';
export { CHART_MAX_BYTES, createCreateToolServer, CREATE_INSTRUCTIONS, CREATE_SERVER_NAME, CREATE_SERVER_VERSION, imageExtension, type CreateServerDeps } from './createServer';
