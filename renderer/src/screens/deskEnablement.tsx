// Company enablement windows of the administration console. Until the console
// lands they draw nothing and answer nothing: no done or later is pretended.

export interface DeskWindowProps {
  state?: unknown;
  pending?: unknown[];
  onDone?: () => void;
  onLater?: () => void;
}

export function VoriNudgeModal(_props: DeskWindowProps) {
  return null;
}

export function VoriBlockedModal(_props: { state?: unknown; which?: string; onClose?: () => void }) {
  return null;
}

export function VoriSetupWizard(_props: DeskWindowProps) {
  return null;
}
