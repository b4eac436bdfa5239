// The documents tool server `mivo-docs`: one list of the document tools, the
// save tools and the feature tools that ride on it, all behind one access
// policy whose inputs are asked anew on every call. Built once per app run.
import os from 'node:os';
import path from 'node:path';
import { DEFERRED_DOC_TOOLS, upfront } from '../kit/toolLoading';
import { defineToolServer, type KitTool, type ToolServer } from '../kit/toolServer';
import {
  docAccess,
  makeFeatureCtx,
  writeRefusedMsgFor,
  type AllowedFolders,
  type AttachedSet,
  type GatewayAccess,
  type LockTest,
} from './docAccess';
import { docEnvOf, type DocServerDeps } from './docDeps';
import { docHelpers, type DocHelpers } from './docHelpers';
import { createDalvern } from './dalvern';
import { DRAFT_DIR_NAME, writeDraftTool } from './draftTool';
import { createBoardTools, createDashTools } from './featureSeams';
import { createSheetTools } from '../sheets/sheetTools';
import { readDocumentsTool, readDocumentTool } from './readTools';
import { fillFormTool } from './fillForm';
import { editTextTool } from './editText';
import { convertHwpViaHangul } from './hangulConvert';
import { savePdfTool } from './savePdf';
import { PrintOven } from '../output/printOven';
import { saveXlsxTool } from './saveXlsx';
import { savePptxTool } from './savePptx';
import { saveImageTool } from './saveImage';
import { makeSaver } from './saveWordDoc';
import { pptLiveEnabled } from '../../shared/pptLive/enabled';

export const DOC_SERVER_NAME = 'mivo-docs';
export const DOC_SERVER_VERSION = '1.3.0';

/**
 * The longest one tool call of the server may take: the runtime ends a longer one with an error
 * the model sees. Above the service's own limits, since a form fill makes up to three calls.
 */
export const DOC_CALL_LIMIT_MS = 10 * 60_000;

export const DOC_INSTRUCTIONS = [
  'Documents live here.',
  '1. Korean word processor files (.hwp, .hwpx, .hwpml) can ONLY be read with read_document: unzipping them, running python or hwp5txt, or opening the Hangul program does not work on this computer.',
  '2. read_document (or read_documents for several) is also the way to read .pdf, .docx, .pptx, .xlsx and photos of documents: it keeps tables intact and OCRs scans.',
  '3. When the user needs a file back, use the format they named; else, when they gave a sample, template or example file to follow, THAT file\'s format (a Word .docx sample gives save_docx, a Hangul .hwp or .hwpx sample gives save_hwpx) — the language of the text never decides it; else choose by what they will do with it: save_docx for company and everyday documents, save_hwpx for Korean public-sector paperwork or when they work in Hangul, save_pdf to read or print, save_pptx for slides, save_xlsx for spreadsheets, save_image for banners, posters and infographics.',
  '4. These tools are the only ways to make PDF, PPTX, XLSX and design images: never a Python document library (reportlab, python-pptx, openpyxl), a script that writes presentations, LibreOffice, converters or the print dialog — Korean comes out as boxes and those routes are blocked.',
  '5. These tools all make a NEW file. When the user points at a document already open on their screen ("this file I have open", "the Word document in front of me") and asks to fill it in or change it, the computer tools are the right route: a new file next to it is not what they asked for.',
  '6. To complete a form template, use fill_document_form rather than retyping the whole form: it keeps the form\'s own layout, which is what matters for paperwork that gets submitted.',
  '7. To CHANGE wording already in a Hangul document (a typo, a date, a sentence), use edit_document_text: it changes exactly that wording and nothing else, keeping the layout.',
].join('\n');

/** The drafts folder: `drafts` in the user-data folder, one for the machine. */
export function draftDirOf(deps: Pick<DocServerDeps, 'getPath'>): string {
  const userData = deps.getPath('userData');
  if (!userData) throw new Error('the user-data folder is not known, so drafts have no place');
  return path.join(userData, DRAFT_DIR_NAME);
}

/**
 * The three form tools, in order: read_document, fill_document_form,
 * edit_document_text. `alias` gives the copy the computer server carries,
 * whose descriptions point to the documents server's names; its handlers and
 * its folder-lock test are the same.
 */
export function createDocFormTools(
  allowedFolders: AllowedFolders,
  attached: AttachedSet | undefined,
  gateway: GatewayAccess | undefined,
  alias: boolean,
  lock: LockTest | undefined,
  deps: DocServerDeps,
): KitTool[] {
  const env = docEnvOf(deps);
  const lockTest: LockTest = lock ?? (() => false);
  const access = docAccess(allowedFolders, attached, gateway, lockTest, env);
  const client = createDalvern({ fetch: deps.appFetch, warn: deps.warn, timeouts: deps.limits });
  const formDeps = {
    access,
    client,
    writeRefusedMsg: writeRefusedMsgFor(lockTest),
    convertHwp: (p: string) => convertHwpViaHangul(p),
    warn: deps.warn ?? ((line: string) => console.warn(line)),
    // The computer server's own copies stand beside open_on_screen; this server's only when conversations get that server.
    onScreen: alias ? () => true : () => deps.screenTools?.() === true,
  };
  return [
    readDocumentTool(access, client, alias),
    fillFormTool(formDeps, alias),
    editTextTool({ ...formDeps, pptLive: () => pptLiveEnabled(env.platform, deps.env ?? process.env) }, alias),
  ];
}

export type DocToolServer = ToolServer & {
  /** Where drafts are kept; the folder lock counts it among the app's own folders. */
  draftDir: string;
  /** The helpers the save tools use. */
  helpers: DocHelpers;
  /** Closes the hidden print window, if one was made. */
  dispose: () => void;
};

export function createDocToolServer(
  allowedFolders: AllowedFolders,
  attached: AttachedSet | undefined,
  gateway: GatewayAccess | undefined,
  lock: LockTest | undefined,
  deps: DocServerDeps,
): DocToolServer {
  const env = docEnvOf(deps);
  const lockTest: LockTest = lock ?? (() => false);
  const access = docAccess(allowedFolders, attached, gateway, lockTest, env);
  const writeRefusedMsg = writeRefusedMsgFor(lockTest);
  const client = createDalvern({ fetch: deps.appFetch, warn: deps.warn, timeouts: deps.limits });
  const [readDocument, fillDocumentForm, editDocumentText] = createDocFormTools(allowedFolders, attached, gateway, false, lockTest, deps);
  const helpers = docHelpers({
    access,
    allowedFolders,
    lock: lockTest,
    env,
    resourcesDir: deps.resourcesDir,
    vars: deps.env ?? process.env,
  });
  const draftDir = draftDirOf(deps);
  const ctx = makeFeatureCtx(
    {
      mayRead: access.mayRead,
      mayWriteDir: access.mayWriteDir,
      rememberProduced: access.rememberProduced,
      writeRefusedMsg,
      folderLocked: () => {
        try {
          return lockTest() === true;
        } catch {
          return false;
        }
      },
    },
    deps.sendResult,
  );

  // One print window for the whole run, made with the first PDF.
  let oven: PrintOven | undefined;
  const getOven = (): PrintOven | undefined => {
    if (!oven && deps.printShell) oven = new PrintOven(deps.printShell);
    return oven;
  };

  // In the order the model sees them; the save tools join at their places when they land.
  const tools: KitTool[] = [
    readDocument!,
    readDocumentsTool(access, client),
    fillDocumentForm!,
    editDocumentText!,
    writeDraftTool({ access, draftDir, env, now: deps.now ?? (() => new Date()) }),
    makeSaver('hwpx', { access, writeRefusedMsg, client, draftTemplate: helpers.draftTemplate, pptLive: pptLiveEnabled(env.platform, deps.env ?? process.env) }),
    makeSaver('docx', { access, writeRefusedMsg, client, draftTemplate: helpers.draftTemplate, pptLive: pptLiveEnabled(env.platform, deps.env ?? process.env) }),
    savePdfTool({
      access,
      writeRefusedMsg,
      pdfFontDir: helpers.pdfFontDir,
      imageResolver: helpers.imageResolver,
      oven: getOven,
      tmpDir: () => env.getPath('temp') ?? os.tmpdir(),
    }),
    savePptxTool({
      access,
      writeRefusedMsg,
      pdfFontDir: helpers.pdfFontDir,
      imageResolver: helpers.imageResolver,
      stage: () => deps.stageShell,
      pptLive: pptLiveEnabled(env.platform, deps.env ?? process.env),
      tmpDir: () => env.getPath('temp') ?? os.tmpdir(),
    }),
    saveXlsxTool({ access, writeRefusedMsg }),
    saveImageTool({
      access,
      writeRefusedMsg,
      pdfFontDir: helpers.pdfFontDir,
      imageResolver: helpers.imageResolver,
      stage: () => deps.stageShell,
      tmpDir: () => env.getPath('temp') ?? os.tmpdir(),
    }),
    ...createSheetTools(ctx, deps.sheets),
    ...createBoardTools(ctx),
    ...createDashTools(ctx, { cache: deps.dashTables }),
  ];

  const server = defineToolServer({
    name: DOC_SERVER_NAME,
    version: DOC_SERVER_VERSION,
    instructions: DOC_INSTRUCTIONS,
    tools: upfront(tools, DEFERRED_DOC_TOOLS),
    timeoutMs: deps.limits?.callMs ?? DOC_CALL_LIMIT_MS,
  });
  return Object.assign(server, { draftDir, helpers, dispose: () => oven?.dispose() });
}
