// The picture cards of the what's-new feed: which release item each one presents and the area it
// is filed under. A card names its item by release version and position in that release's items.

export const FEATURE_CATS = ['team', 'docs', 'research', 'connect', 'admin', 'everyday'] as const;
export type FeatureCat = (typeof FEATURE_CATS)[number];

export const CAT_ICON: Record<FeatureCat, string> = {
  team: 'users',
  docs: 'doc',
  research: 'search',
  connect: 'plug',
  admin: 'building',
  everyday: 'spark',
};

/** Kinds of a release item in the order their counts are shown. */
export const KINDS = ['new', 'improve', 'fix'] as const;

/** The most note lines shown unfolded above the hero's cards. */
export const RECENT_MAX = 4;

export interface FeatureCard {
  id: string;
  cat: FeatureCat;
  /** The drawing on the card; the same as `id`. */
  art: string;
  ref: { version: string; index: number };
}

const card = (id: string, cat: FeatureCat, version: string, index: number): FeatureCard => ({ id, cat, art: id, ref: { version, index } });

// Newest release first; within one release in the order the cards should read.
export const FEATURES: readonly FeatureCard[] = [
  card('sheets', 'docs', '0.1.198', 0),
  card('whiteboard', 'docs', '0.1.198', 1),
  card('dashboard', 'docs', '0.1.198', 2),
  card('result-browser', 'everyday', '0.1.198', 4),
  card('agent-float', 'research', '0.1.198', 5),
  card('one-mode', 'everyday', '0.1.198', 6),
  card('coding-projects', 'connect', '0.1.198', 7),
  card('onboard-import', 'everyday', '0.1.198', 8),
  card('team-share', 'team', '0.1.197', 0),
  card('file-history', 'team', '0.1.197', 1),
  card('key-connect', 'connect', '0.1.195', 0),
  card('sent-attach', 'everyday', '0.1.194', 2),
  card('resume', 'everyday', '0.1.194', 0),
  card('audit-toggle', 'admin', '0.1.193', 0),
  card('person-cap', 'admin', '0.1.193', 1),
  card('ecm-drive', 'everyday', '0.1.192', 0),
  card('drm-auto', 'admin', '0.1.189', 0),
  card('mcp-scope', 'connect', '0.1.188', 0),
  card('folder-health', 'everyday', '0.1.186', 0),
  card('folder-lock', 'admin', '0.1.181', 0),
  card('domestic', 'admin', '0.1.181', 1),
  card('sec-filter', 'admin', '0.1.175', 0),
  card('ppt-live', 'docs', '0.1.173', 0),
  card('k-models', 'everyday', '0.1.167', 0),
  card('gov-login', 'everyday', '0.1.159', 0),
  card('make-pptx', 'docs', '0.1.152', 0),
  card('make-xlsx', 'docs', '0.1.152', 1),
  card('make-image', 'docs', '0.1.152', 2),
  card('hwp-fill', 'docs', '0.1.151', 0),
  card('deepwork', 'research', '0.1.143', 0),
  card('live-preview', 'research', '0.1.143', 1),
  card('steer', 'everyday', '0.1.143', 2),
  card('gov-mode', 'research', '0.1.142', 0),
  card('browser', 'research', '0.1.139', 0),
  card('feature-scope', 'admin', '0.1.138', 0),
];
