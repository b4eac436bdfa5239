// Coding projects, until they are built: no hub.

export interface CodingHubDeps {
  home: string;
  skipRoots: string[];
  allowedRoots: () => string[];
  projects: () => unknown[];
  usableFolders: (project: unknown) => string[];
  currentFolders: () => string[];
  useFolder: (dir: string) => Promise<unknown> | unknown;
  send: (channel: string, payload: unknown) => boolean;
}

export interface CodingHub {
  registerIpc(): void;
  toolServer(): undefined;
  engineNote(): string;
  warm(): void;
  isAllowed(dir: string): boolean;
}

export function createCodingProjectsHub(_deps: CodingHubDeps): CodingHub {
  return {
    registerIpc() {},
    toolServer: () => undefined,
    engineNote: () => '',
    warm() {},
    isAllowed: () => false,
  };
}
