// The Japanese table: the texts of every group, as one flat map.
import shell from './shell/ja';
import activity from './activity/ja';

const ja: Record<string, string> = { ...shell, ...activity };
export default ja;
