export function bestOf(runs: number, fn: () => unknown): Promise<number>;
export function markOnboarded(userData: string, root: string): void;
export function findBrowser(): string;
