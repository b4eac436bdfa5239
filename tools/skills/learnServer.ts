// The learn tool server: the model proposes a method it has just proved; it waits as a draft
// until the user approves it. Nothing is switched on from here.
import { z } from 'zod';
import { defineTool, defineToolServer, type ToolServer } from '../kit/toolServer';
import { text } from '../kit/results';

/**
 * What the tool passes to propose, field for field. The tool's schema requires only that each is a
 * string; the describe texts guide the model but enforce nothing, so any rule on length or slug
 * form has to be applied by propose.
 */
export interface LearnProposal {
  title: string;
  slug: string;
  description: string;
  content: string;
}

/**
 * The ok flag decides which other field exists: slug on success, reason on refusal. The slug here
 * is the one reported back to the model, so propose may answer with a different one than was
 * proposed.
 */
export type ProposeAnswer = { ok: true; slug: string } | { ok: false; reason: string };

/**
 * The model reads this as the tool's description. Its conditions, such as once per task, are
 * instructions only; no code here checks them.
 */
export const SAVE_LEARNED_DESCRIPTION =
  'Save a reusable METHOD you just proved by finishing a task, so it can be approved by the user and reused automatically next time. Call this at most once per task, only when ALL of these hold: the task took multiple non-obvious steps or trial-and-error to get right, the user is likely to ask for something similar again, and the method is general (not tied to one file or one date). Do NOT save: one-off facts or plain lookups; anything containing personal data, keys or passwords; a method that did NOT actually work end-to-end (an unresolved failure written up as a workflow); workarounds for transient errors or quirks of this one machine; negative claims about tools ("X does not work"); or a task an already-loaded learned skill covers — never save a near-duplicate. The content must be instructions for a future assistant, distilled: preconditions, numbered steps with the exact tools that worked, and the pitfalls you hit. After saving, tell the user in one short sentence that you noted the method and they can approve it in the skill menu.';

/** The answer the model reads: both are ordinary results, so the turn goes on either way. */
export function proposeText(r: ProposeAnswer): string {
  // The reason reaches the model word for word, so { ok: false, reason: 'duplicate' } reads "Not
  // saved: duplicate".
  if (!r.ok) return `Not saved: ${r.reason}`;
  return `Saved as a draft (${r.slug}), waiting for the user's approval in the skill menu. It is NOT active yet — mention this to the user in one short sentence.`;
}

/**
 * Storing the draft is left to the caller's propose, which may answer directly or with a promise,
 * since the handler awaits it either way. An error it throws is not caught here; a refusal meant
 * for the model must come back as ok: false.
 */
export function createLearnToolServer(propose: (p: LearnProposal) => ProposeAnswer | Promise<ProposeAnswer>): ToolServer {
  const tool = defineTool({
    name: 'save_learned_skill',
    description: SAVE_LEARNED_DESCRIPTION,
    args: {
      title: z.string().describe("Short human name for the method, in the user's language (for a Korean user, a Korean title)"),
      slug: z.string().describe('Short english-kebab-case id, e.g. monthly-sales-report'),
      description: z.string().describe('One English line starting "Use when:" so a future assistant knows when to load this method'),
      content: z.string().describe('The method itself, markdown: preconditions, numbered steps naming the exact tools, pitfalls. No secrets.'),
    },
    handler: async (args) => text(proposeText(await propose({ title: args.title, slug: args.slug, description: args.description, content: args.content }))),
  });
  return defineToolServer({ name: 'learn', version: '1.0.0', tools: [tool], alwaysLoad: true });
}
