/** The session modules are bundled with the main process; nothing is left to load. */
export async function loadGatewaySession(): Promise<void> {}
