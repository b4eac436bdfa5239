// The bridge members of the coding-project question: the main process raises it, the page answers it.
import { request, subscribeInGroup } from '../bridge';

export const codeprojBridge = {
  consent: request('codeproj.consent'),
  onConsentAsk: subscribeInGroup('codeproj.onConsentAsk', 'codeproj-consent-ask'),
};
