// The Korean table: the texts of every group, as one flat map.
import shell from './shell/ko';
import activity from './activity/ko';
import companion from './companion/ko';
import automation from './automation/ko';
import teamCode from './teamCode/ko';
import skills from './skills/ko';
import account from './account/ko';
import adminSettings from './adminSettings/ko';
import adminReports from './adminReports/ko';
import research from './research/ko';
import results from './results/ko';

/**
 * This is also the table lookup falls back to for other languages, so a key missing from both
 * reaches the screen as the raw key. On a duplicate key the later spread wins.
 */
const ko: Record<string, string> = { ...shell, ...activity, ...companion, ...automation, ...teamCode, ...skills, ...account, ...adminSettings, ...adminReports, ...research, ...results };
export default ko;
