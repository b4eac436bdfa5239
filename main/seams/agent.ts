// What the shell uses of the agent side: the audit queue, each conversation's
// engine configuration, the folder probe and resume notes, long-term memory
// and the app's own questions to the user.
import fs from 'node:fs';
import path from 'node:path';

// --- audit queue -----------------------------------------------------------

export { auditActive, auditConfigure, auditEvent, auditShutdown, createAuditQueue, type AuditQueue } from '../audit';

// Each conversation's engine configuration is built in `turns/startOptionsHost.ts`, pending resume
// notes are kept with the conversation store and the folder probe with the projects; they are
// imported from there, so that this seam stays out of their import paths.

// --- folders -----------------------------------------------------------------

/** Desktop, documents and downloads that exist, else the home folder. */
export function defaultScope(getPath: (name: 'desktop' | 'documents' | 'downloads' | 'home') => string, exists: (p: string) => boolean = fs.existsSync): string[] {
  const out: string[] = [];
  for (const name of ['desktop', 'documents', 'downloads'] as const) {
    try {
      const p = getPath(name);
      if (p && exists(p) && !out.includes(path.resolve(p))) out.push(path.resolve(p));
    } catch { /* no such folder on this system */ }
  }
  if (out.length) return out;
  try {
    const home = getPath('home');
    if (home) return [home];
  } catch { /* none */ }
  return [];
}

// --- long-term memory --------------------------------------------------------

export {
  enforceOrgMemory,
  memoryPreExisting,
  memoryPreExistingAccount,
  memoryWritten,
  rememberNewTurns,
  setMemoryEnabled,
  setMemoryStart,
} from '../memory/memory';

// --- the app's own questions ---------------------------------------------------

export {
  askInstallConsent,
  askResearchKey,
  askSkillKey,
  askUser,
  askUserCancelable,
  cancelAsk,
  finishInstallAsk,
  finishResearchKeyAsk,
  finishSkillKeyAsk,
  isAskPending,
  resendShownQuestion,
  settleQuestionsOf,
  syncInstallConsent,
} from '../turns/askUser';
