import type { GatewayRoute } from '../router';
import { healthRoute } from './health';
import { messagesRoute } from './messages';
import { accountRoute } from './account';
import { authRoute } from './auth';
import { usageRoute } from './usage';
import { orgRoute } from './org';
import { auditRoute } from './audit';
import { drmRoute } from './drm';
import { diagRoute } from './diag';
import { memoryRoute } from './memory';
import { docRoute } from './doc';
import { toolsRoute } from './tools';
import { dataRoute } from './data';
import { teamRoute } from './team';
import { transcribeRoute } from './transcribe';
import { tessaraRoute } from '../tessara';
import { skillStoreRoute } from './skillStore';

/**
 * Every service path of the devgateway, one file each. A new service area (account service,
 * /v1/auth, /v1/usage, audit, ...) adds its file here.
 */
export const ROUTES: GatewayRoute[] = [healthRoute, messagesRoute, accountRoute, authRoute, usageRoute, orgRoute, auditRoute, drmRoute, diagRoute, memoryRoute, docRoute, toolsRoute, dataRoute, teamRoute, transcribeRoute, tessaraRoute, skillStoreRoute];
