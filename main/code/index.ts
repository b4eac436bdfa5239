// The code feature's contribution. Code mode and its coding projects.
import { CODE_CONTRACT } from '../../shared/code/contract';
import { contribution, pickHandlers } from '../contribution';
import { codeModeHandlers, defaultOwners } from '../channels/features';
import { codeHandlers } from '../channels/features/statusAndTests';

export const codeFeature = contribution({
  id: 'code',
  contract: CODE_CONTRACT,
  channels: (host) => pickHandlers(CODE_CONTRACT, { ...codeHandlers(), ...codeModeHandlers(defaultOwners(), host) }),
});
