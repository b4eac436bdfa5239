// The deep-work kit: workspace files, domain knowledge and peers, coverage and depth checks, source
// verification, the ground check, draft edits and the HTML report.
export * from './workspace';
export * from './knowledge';
export * from './peers';
export * from './sourceQuality';
export { BILL_PORTAL_HOST, ORDINANCE_PORTAL_HOST, STATUTE_PORTAL_HOST } from './sourceHosts';
export * from './coverage';
export * from './depth';
export * from './pageFetch';
export * from './verify';
export * from './groundCheck';
export * from './draftEdit';
export * from './reportHtml';
export * from './reportFlow';
export * from './govSources';
export * from './server';
export * from './prompt';
export * from './resourceCheck';
