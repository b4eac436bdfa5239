// Drafting a taught skill from recorded browser steps, until the recording feature is built:
// the steps are kept as they came, the model is asked for the skill as JSON, and no reply is
// ever taken as a skill (the extension then hears null).

/** Drops the navigations that merely followed a click; here every recorded step is kept. */
export function dropFollowUpNavigates(events: readonly unknown[]): unknown[] {
  return [...events];
}

/** The prompt that asks the model for a skill drawn from the steps. */
export function buildDraftPrompt(events: readonly unknown[], startUrl: string, language: string): string {
  return [
    `Draft a reusable skill from these recorded browser steps. Write its name and descriptions in the language "${language}" and answer with one JSON object only.`,
    `Recording started at: ${startUrl || '(unknown)'}`,
    JSON.stringify(events),
  ].join('\n\n');
}

/** The drafted skill in a reply, or null; none is recognised until the feature lands. */
export function parseDraft(_reply: string, _events: readonly unknown[]): unknown {
  return null;
}
