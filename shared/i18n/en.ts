// The English table: the texts of every group, as one flat map.
import shell from './shell/en';
import activity from './activity/en';
import companion from './companion/en';
import automation from './automation/en';
import teamCode from './teamCode/en';
import skills from './skills/en';
import account from './account/en';
import adminSettings from './adminSettings/en';
import adminReports from './adminReports/en';
import research from './research/en';
import results from './results/en';

/**
 * Keys share one namespace. When two groups hold the same key, the group spread later wins without
 * an error, so research would override shell. A new group needs its import and its spread here.
 */
const en: Record<string, string> = { ...shell, ...activity, ...companion, ...automation, ...teamCode, ...skills, ...account, ...adminSettings, ...adminReports, ...research, ...results };
export default en;
