/** The gateway's base address (no trailing slash) and a fresh bearer token of the signed-in user. */
export interface GatewayAuth {
  baseUrl: string;
  token: string;
}
