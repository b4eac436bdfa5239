// First-run onboarding (seam until onboarding lands): it draws nothing and
// never reports the onboarding as finished.
export function OnboardingModal(_props: { state?: unknown }) {
  return null;
}
