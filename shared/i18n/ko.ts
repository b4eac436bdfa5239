// The Korean table: the texts of every group, as one flat map.
import shell from './shell/ko';
import activity from './activity/ko';

const ko: Record<string, string> = { ...shell, ...activity };
export default ko;
