// A skill text's own command syntax, which runs a command as the skill loads: an inline
// !`command`, or a fenced block opened with "!". Learned methods refuse it; a skill from the
// store or a file that holds it says so on install, and each such command is judged like a
// shell call of the model before it runs.
const LOAD_COMMAND = /!`[^`\r\n]*`|^[ \t]*(?:```|~~~)[ \t]*!/m;

/** Whether a skill's text runs a command when the skill loads. */
export function runsCommandsOnLoad(text: string): boolean {
  return LOAD_COMMAND.test(text);
}
