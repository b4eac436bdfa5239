/** The gateway's base address and a fresh bearer token. */
export interface GatewayHandle {
  baseUrl: string;
  token: string;
}
