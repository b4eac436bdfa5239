// The Korean table: the texts of every group, as one flat map.
import shell from './shell/ko';
import activity from './activity/ko';
import companion from './companion/ko';
import automation from './automation/ko';
import teamCode from './teamCode/ko';

const ko: Record<string, string> = { ...shell, ...activity, ...companion, ...automation, ...teamCode };
export default ko;
