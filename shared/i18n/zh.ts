// The Simplified Chinese table: the texts of every group, as one flat map.
import shell from './shell/zh';
import activity from './activity/zh';

const zh: Record<string, string> = { ...shell, ...activity };
export default zh;
