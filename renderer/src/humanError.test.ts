// The page's copy of the error wording reads the page's tables in the page's language.
import { afterEach, describe, expect, it } from 'vitest';
import { TABLES } from '../../shared/i18n';
import { humanError } from './humanError';
import { setLocale } from './i18n';

afterEach(() => {
  setLocale('ko');
});

describe('page humanError of code mode', () => {
  it.each([
    ['en', 'code_cli_missing', 'The code engine is not installed yet. Tap “Connect Tessara” below.'],
    ['en', 'code_login_required', 'You need to sign in to Tessara. Tap “Connect Tessara” below — your Mivo AI account works as is.'],
    ['ko', 'code_cli_missing', '코드 엔진이 아직 설치되지 않았어요. 아래 「테사라 연결」을 눌러 주세요.'],
    ['ko', 'code_login_required', '테사라에 로그인해야 해요. 아래 「테사라 연결」을 눌러 주세요 — 미보AI 계정을 그대로 쓰면 돼요.'],
  ])('in %s turns %s into the line that points to the connect button', (locale, code, text) => {
    setLocale(locale);
    expect(humanError(code)).toBe(text);
    expect(humanError(new Error(`start failed: ${code}`))).toBe(text);
  });
});

describe('usage refusals in the page', () => {
  // A spent plan, the service's monthly cap per person and a rate limit, as the gateway answers them.
  it.each([
    ['en', 'Request failed with status 402', 'usage.blocked'],
    ['en', 'usage_limit', 'usage.blocked'],
    ['en', '403 spend_cap_user', 'usage.serviceCap'],
    ['en', 'api_error:429', 'usage.rateLimited'],
    ['ko', 'Request failed with status 402', 'usage.blocked'],
    ['ko', 'usage_limit', 'usage.blocked'],
    ['ko', '403 spend_cap_user', 'usage.serviceCap'],
    ['ko', 'api_error:429', 'usage.rateLimited'],
  ] as const)('%s: %j reads as %s', (locale, failure, key) => {
    setLocale(locale);
    expect(humanError(failure)).toBe(TABLES[locale][key]);
  });

  it('says a rate limit in plain words', () => {
    setLocale('en');
    expect(humanError('send failed: status 429')).toBe('That is a lot of requests at once. Try again shortly');
    setLocale('ko');
    expect(humanError('send failed: status 429')).toBe('요청이 한꺼번에 많이 몰렸어요. 잠시 뒤 다시 해 주세요');
  });
});
