// The Japanese table: the texts of every group, as one flat map.
import shell from './shell/ja';
import activity from './activity/ja';
import companion from './companion/ja';
import automation from './automation/ja';
import teamCode from './teamCode/ja';
import skills from './skills/ja';
import account from './account/ja';
import adminSettings from './adminSettings/ja';
import adminReports from './adminReports/ja';
import research from './research/ja';
import results from './results/ja';

/**
 * A key held by two groups would silently take the text of the later spread, so results wins over
 * research. A key left out here makes lookup show the Korean text.
 */
const ja: Record<string, string> = { ...shell, ...activity, ...companion, ...automation, ...teamCode, ...skills, ...account, ...adminSettings, ...adminReports, ...research, ...results };
export default ja;
