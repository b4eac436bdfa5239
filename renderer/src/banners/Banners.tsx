// The strips above the conversation that say the company or the plan blocks
// use, and that the company's setup is unfinished.
import { t } from '../i18n';
import { Icon } from '../kit/Icon';
import type { UsageBannerModel } from './lockText';
import './banners.css';

/**
 * The model decides both the words and the button: 'recheck' and 'usage' each bring their own
 * handler, and a model with neither draws the text alone. The caller leaves the banner out when
 * nothing blocks use, as there is no empty form here. `role="status"` lets screen readers announce
 * it without interrupting.
 */
export function UsageBanner({ model, onRecheck, onUsage }: { model: UsageBannerModel; onRecheck: () => void; onUsage: () => void }) {
  return (
    <div className="banner banner-warn" role="status" data-testid="usage-banner">
      <Icon name="warn" size={15} />
      <span className="banner-text">{model.text}</span>
      {model.action === 'recheck' ? (
        <button type="button" className="banner-act" onClick={onRecheck}>
          {t('vori.blocked.recheck')}
        </button>
      ) : model.action === 'usage' ? (
        <button type="button" className="banner-act" onClick={onUsage}>
          {t('usage.open')}
        </button>
      ) : null}
    </div>
  );
}

/**
 * Holds no state and makes no decision about whether setup is pending; the caller renders it only
 * when needed and handles the click.
 */
export function SetupBanner({ onContinue }: { onContinue: () => void }) {
  return (
    <div className="banner banner-info" role="status" data-testid="setup-banner">
      <Icon name="building" size={15} />
      <span className="banner-text">{t('setup.banner')}</span>
      <button type="button" className="banner-act" onClick={onContinue}>
        {t('setup.banner.act')}
      </button>
    </div>
  );
}
