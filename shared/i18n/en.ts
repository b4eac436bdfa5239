// The English table: the texts of every group, as one flat map.
import shell from './shell/en';
import activity from './activity/en';

const en: Record<string, string> = { ...shell, ...activity };
export default en;
