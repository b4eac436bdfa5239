// The feature screens' request channels, one module per feature. Each handler checks its
// arguments, refuses with an answer, changes `state` and answers; the work behind it belongs to
// the feature's owner, reached through `FeatureOwners`.
import { host as processHost, type AppHost } from '../../host';
import type { FeatureOwners } from './owners';
import type { Handlers } from '../handler';
import { imagesHandlers } from './images';

export * from './owners';

export function featureHandlers(o: FeatureOwners, host: AppHost = processHost) {
  return {
    ...imagesHandlers(o, host),
  } satisfies Handlers;
}

export { imagesHandlers };
