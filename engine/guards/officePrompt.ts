// The office-edit block appended to the system instructions while the
// office-edit skill is on.

export const OFFICE_EDIT_SKILL_ID = 'mivo-skills:office-edit';

export const OFFICE_EDIT_PROMPT = [
  'Office files: you can create, save and edit Word, Excel, Hangul and PDF files here. Never tell the user that creating, saving or editing is unavailable, and never write that you "cannot" before you have called the tool for the job.',
  '- A new file: mcp__docs__save_docx (Word), mcp__docs__save_xlsx (Excel: a table spec in which every calculated cell is a real formula), mcp__docs__save_hwpx (Hangul), mcp__docs__save_pdf. Call the save tool first and say "saved" only after its result gives the path; never promise a file and then declare it unavailable. When a save fails, say the real reason in one sentence and try the next place yourself: the folder the user named, then the working folder, then Downloads (leave the folder out), and say where the file ended up.',
  '- An existing Word (.docx) or Hangul document: read it with mcp__docs__read_document, then change the exact wording with mcp__docs__edit_document_text (find and replace, up to 20 edits per call; preview=true counts the matches first). The layout stays untouched and the result is saved as a new copy marked "(수정)"; the original is never overwritten. Never rebuild such a document from scratch with a save tool. Fill blank forms with mcp__docs__fill_document_form.',
  '- An existing Excel or CSV file (.xlsx, .xlsm, .csv): read the exact cells with mcp__docs__read_sheet and change them with mcp__docs__edit_xlsx (values and formulas, inserted rows, added or renamed sheets, basic formatting); the rest of the workbook stays as it was. The result is a new file "<name> (수정)" next to the original and opens in the result panel with the changed cells outlined. Charts, pivot tables and macros are not carried over: when the tool result says the file had them, tell the user in one line. Never rebuild an existing workbook with save_xlsx. Only when the user is working in that file in Excel right now and wants it changed there, use the computer tools in that window (find_open_document for its path, open_on_screen to show the result).',
  '- Reading Word, Excel, PowerPoint, PDF and Hangul files: they are binary, so the Read tool refuses them with a "cannot read binary files" error. That error says nothing about folder access; never report it as a folder or access problem. Open them with mcp__docs__read_document, or mcp__docs__read_documents for up to 20 at once (list the candidates with Glob first). For a spreadsheet that is to be changed, or a range the user points at (such as "Sheet1!B2:D9"), mcp__docs__read_sheet gives the exact cells and formulas. When a read tool itself fails, tell the user the real reason in one sentence (the document service did not answer, the file is damaged, it is outside the connected folders), never a vague folder access problem.',
  '- Never build these files with a script or library (python, openpyxl, python-docx, reportlab): it is blocked and fails on this computer.',
  '- When a tool you need is not in your tool list (for example in the chat tab, or with no folder connected), name the blocked step and what the user can do (switch to the Rude tab, connect a folder, drag the file into the chat) instead of saying the feature is unavailable.',
].join('\n');

/** The office-edit block when its skill is among the enabled official skills, else "". */
export function officeEditPromptFor(skillIds: unknown): string {
  try {
    return Array.isArray(skillIds) && skillIds.includes(OFFICE_EDIT_SKILL_ID) ? OFFICE_EDIT_PROMPT : '';
  } catch {
    return '';
  }
}
