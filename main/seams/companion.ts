// The desktop mascot and voice, until they are built: no mascot window, no voice.

export function setupPet(): void {}

export function setPetVisible(_on: boolean): void {}

export function reloadPet(): void {}

export function destroyPet(): void {}

export function setPetMood(_mood: string): void {}
