// The Simplified Chinese table: the texts of every group, as one flat map.
import shell from './shell/zh';
import activity from './activity/zh';
import companion from './companion/zh';
import automation from './automation/zh';
import teamCode from './teamCode/zh';
import skills from './skills/zh';
import account from './account/zh';
import adminSettings from './adminSettings/zh';
import research from './research/zh';
import results from './results/zh';

const zh: Record<string, string> = { ...shell, ...activity, ...companion, ...automation, ...teamCode, ...skills, ...account, ...adminSettings, ...research, ...results };
export default zh;
