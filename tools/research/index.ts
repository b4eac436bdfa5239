export { createResearchToolServer, researchTools, RESEARCH_INSTRUCTIONS, RESEARCH_SERVER_NAME, RESEARCH_SERVER_VERSION } from './researchServer';
export { RESEARCH_PROMPT } from './researchPrompt';
export { kiprisSearch } from './kipris';
export { ntisSearch } from './ntis';
export { keyOrAsk, type AskResearchKey, type GetResearchKey } from './researchKeys';
export { KR_SOURCES, KR_SLUGS, type GetDataSession } from './krData';
export { get, NET_FAIL, missingKeyText, userAgent } from './researchHttp';
