import { expect, it } from 'vitest';
import {
  connectorDisplayName,
  dataSourceName,
  rememberConnectorNames,
  rememberDataNames,
  rememberSkillNames,
  skillDisplayName,
} from './nameRegistries';

it('keeps data-source names, adding only, with the Korean name standing in for a missing English one', () => {
  rememberDataNames([{ slug: 'dart', name: '전자공시', nameEn: 'DART filings' }, { slug: 'kosis', name: '국가통계포털', nameEn: '' }, { slug: '', name: '빈 슬러그' }, { slug: 'noname' }]);
  rememberDataNames([{ slug: 'law', name: '국가법령정보' }]);
  expect([dataSourceName('dart', true), dataSourceName('dart', false), dataSourceName('kosis', false), dataSourceName('law', true)]).toEqual([
    '전자공시',
    'DART filings',
    '국가통계포털',
    '국가법령정보',
  ]);
  expect([dataSourceName('noname', true), dataSourceName('', true)]).toEqual([undefined, undefined]);
});

it('replaces connector and skill names as a whole, skipping empty skill entries', () => {
  rememberConnectorNames(new Map([['jira', 'Jira Cloud']]));
  rememberConnectorNames(new Map([['svc-1234', '사내 위키']]));
  expect([connectorDisplayName('jira'), connectorDisplayName('svc-1234')]).toEqual([undefined, '사내 위키']);
  rememberSkillNames(new Map([['report-kit', '보고서 도우미'], ['', 'x'], ['blank', '']]));
  expect([skillDisplayName('report-kit'), skillDisplayName('blank')]).toEqual(['보고서 도우미', undefined]);
  rememberSkillNames(new Map());
  expect(skillDisplayName('report-kit')).toBeUndefined();
});
