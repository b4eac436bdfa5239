// Shapes shared by the channel families.
export type { Handler, Handlers } from './handler';
export type { CuaClient, IpcLike, RegistryDeps } from '../registryDeps';
