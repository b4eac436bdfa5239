/*
 * Checks that holdDevSecrets deletes the gateway token from the environment object it is given and
 * leaves PATH alone.
 */
import { describe, expect, it } from 'vitest';
import { holdDevSecrets } from '../account/gatewaySession';

describe('development secrets', () => {
  it('are taken out of the environment, so no child program inherits them', () => {
    const env: NodeJS.ProcessEnv = { MIVO_DEV_GATEWAY_TOKEN: 'one-run-token', PATH: '/bin' };
    holdDevSecrets(env);
    expect(env).toEqual({ PATH: '/bin' });
  });
});
