// The channel registry, until the page bridge is built: no channels.

export function registerAllChannels(): void {}

export function registerWindowChannels(): void {}
