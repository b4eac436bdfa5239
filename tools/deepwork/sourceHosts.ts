// Host classes for judging where a deep-work note comes from. Data only: statute portals, official
// bodies and news sites as patterns. Letter case is ignored everywhere (callers lower-case first).

/** Korea's national law information service. */
export const STATUTE_PORTAL_HOST = 'www.law.go.kr';
/** The local-ordinance portal (자치법규정보시스템). */
export const ORDINANCE_PORTAL_HOST = 'www.elis.go.kr';
/** The National Assembly's bill-information portal. */
export const BILL_PORTAL_HOST = 'likms.assembly.go.kr';

/** A registrable name and everything under it, matched on a host name. */
function site(name: string): RegExp {
  return new RegExp(`(?:^|\\.)${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
}

/** The same name found inside a whole address, bounded so "ft.com" never matches "microsoft.com". */
function siteInUrl(name: string): RegExp {
  return new RegExp(`(?:^|[/.@])${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?:[/:?#]|$)`);
}

const STATUTE_SITES = [
  // Korea
  'law.go.kr', 'elis.go.kr', 'likms.assembly.go.kr', 'glaw.scourt.go.kr', 'moleg.go.kr',
  // abroad
  'legislation.gov.uk', 'federalregister.gov', 'uscode.house.gov', 'ecfr.gov', 'elaws.e-gov.go.jp', 'laws.e-gov.go.jp',
  'eur-lex.europa.eu', 'legifrance.gouv.fr', 'gesetze-im-internet.de', 'sso.agc.gov.sg',
];

export const STATUTE_HOSTS: readonly RegExp[] = STATUTE_SITES.map(site);

const OFFICIAL_SUFFIXES: readonly RegExp[] = [
  /\.go\.kr(?:$|\.)/, /\.or\.kr(?:$|\.)/, /\.re\.kr(?:$|\.)/, /\.ac\.kr(?:$|\.)/,
  /\.gov\./, /\.gov$/, /\.lg\.jp$/, /\.go\.jp$/, /\.metro\.tokyo/, /\.europa\.eu/,
  /\.gc\.ca$/, /\.gov\.au$/, /\.admin\.ch$/, /\.bund\.de$/, /\.gouv\.fr$/, /\.paris\.fr$/, /\.edu$/, /\.ac\.uk$/,
  /^(?:go\.kr|or\.kr|re\.kr|ac\.kr)$/,
  /datacatalog/,
];

const OFFICIAL_SITES = [
  // international organisations
  'oecd.org', 'un.org', 'who.int', 'worldbank.org', 'imf.org', 'ilo.org', 'iea.org', 'unesco.org', 'bis.org', 'iosco.org', 'wipo.int',
  // city governments
  'london.gov.uk', 'nyc.gov',
  // Korean statistics and public-data portals
  'kosis.kr', 'kostat.go.kr', 'law.go.kr', 'elis.go.kr', 'alio.go.kr', 'data.go.kr', 'index.go.kr', 'lofin.mois.go.kr',
  'lofin365.go.kr', 'openfiscaldata.go.kr',
  // foreign statute portals
  'legislation.gov.uk', 'federalregister.gov', 'e-gov.go.jp', 'eur-lex.europa.eu', 'elegislation.gov.hk',
  // Korean market institutions and public corporations
  'krx.co.kr', 'koscom.co.kr', 'ksd.or.kr', 'fss.or.kr', 'bok.or.kr', 'kepco.co.kr', 'khnp.co.kr', 'kogas.or.kr',
  'ex.co.kr', 'korail.com', 'airport.kr', 'lh.or.kr', 'kwater.or.kr', 'nps.or.kr', 'nhis.or.kr', 'hira.or.kr',
  'kdb.co.kr', 'koreaexim.go.kr',
  // foreign market regulators
  'bafin.de', 'sfc.hk', 'fca.org.uk', 'finra.org', 'osc.ca', 'osc.gov.on.ca', 'amf-france.org', 'fsa.go.jp', 'esma.europa.eu',
  // exchanges
  'hkex.com.hk', 'sgx.com', 'nasdaq.com', 'nyse.com', 'lseg.com', 'jpx.co.jp', 'euronext.com', 'deutsche-boerse.com',
  'world-exchanges.org',
  // foreign public utilities and transport
  'tepco.co.jp', 'edf.fr', 'enel.com', 'nationalgrid.com', 'changiairport.com', 'schiphol.nl', 'hongkongairport.com',
  'jreast.co.jp', 'sncf.com', 'deutschebahn.com', 'bahn.de', 'amtrak.com', 'hdb.gov.sg', 'nhs.uk',
  // public pension funds
  'gpif.go.jp', 'calpers.ca.gov', 'cppinvestments.com', 'nbim.no',
  // trade and development bodies
  'jetro.go.jp', 'jnto.go.jp', 'kfw.de', 'jbic.go.jp',
  // health and drug agencies
  'cdc.gov', 'ecdc.europa.eu', 'fda.gov', 'ema.europa.eu', 'pmda.go.jp',
  // patent offices
  'uspto.gov', 'epo.org',
  // weather services
  'jma.go.jp', 'metoffice.gov.uk', 'noaa.gov', 'weather.gov',
  // statistics portals
  'ec.europa.eu', 'data.europa.eu', 'stats.oecd.org', 'ilostat.ilo.org',
];

export const OFFICIAL_HOSTS: readonly RegExp[] = [...OFFICIAL_SUFFIXES, ...OFFICIAL_SITES.map(site)];

const NEWS_SITES = [
  // Korean news agencies and dailies
  'yna.co.kr', 'yonhapnews.co.kr', 'news1.kr', 'newsis.com', 'chosun.com', 'joongang.co.kr', 'donga.com', 'hani.co.kr',
  'khan.co.kr', 'mk.co.kr', 'hankyung.com', 'edaily.co.kr',
  // Korean IT and start-up news
  'zdnet.co.kr', 'etnews.com', 'it.chosun.com', 'ddaily.co.kr', 'inews24.com', 'bloter.net', 'byline.network', 'platum.kr',
  'venturesquare.net',
  // portal news and blogs
  'news.naver.com', 'news.daum.net', 'v.daum.net', 'news.google.com', 'medium.com', 'tistory.com', 'blog.naver.com',
  'brunch.co.kr', 'velog.io',
  // international news
  'reuters.com', 'bloomberg.com', 'techcrunch.com', 'theverge.com', 'wired.com', 'forbes.com', 'cnbc.com', 'nytimes.com',
  'wsj.com', 'ft.com', 'bbc.com', 'bbc.co.uk', 'cnn.com', 'japantimes.co.jp', 'nikkei.com', 'asia.nikkei.com', 'scmp.com',
  'zdnet.com', 'infoq.com',
  // developer blogs and newsletters
  'dev.to', 'hackernoon.com', 'substack.com',
];

/** Matched against the whole address, lower-cased. */
export const NEWS_PATTERNS: readonly RegExp[] = [...NEWS_SITES.map(siteInUrl), /\/news\//, /\/blog\//];
