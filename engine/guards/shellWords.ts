// Shell words read the way a POSIX shell reads them: quotes group and are removed, a backslash
// escapes the next character, and unquoted | ; & and line breaks end a command. Nothing is run
// or expanded; `$(…)` and backticks stay inside the word as written.

/** The commands of a command line, split at unquoted | ; & and line breaks. */
export function shellSegments(command: string): string[] {
  const out: string[] = [];
  let cur = '';
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < command.length; i++) {
    const c = command[i]!;
    if (quote === "'") {
      cur += c;
      if (c === "'") quote = null;
      continue;
    }
    if (c === '\\' && i + 1 < command.length) {
      cur += c + command[++i];
      continue;
    }
    if (quote === '"') {
      cur += c;
      if (c === '"') quote = null;
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      cur += c;
      continue;
    }
    if (c === '|' || c === ';' || c === '&' || c === '\n' || c === '\r') {
      out.push(cur);
      cur = '';
      continue;
    }
    cur += c;
  }
  out.push(cur);
  return out;
}

/** The words of one command with their quotes and escapes taken away. */
export function shellWords(segment: string): string[] {
  const words: string[] = [];
  let cur = '';
  let inWord = false;
  let quote: '"' | "'" | null = null;
  for (let i = 0; i < segment.length; i++) {
    const c = segment[i]!;
    if (quote === "'") {
      if (c === "'") quote = null;
      else cur += c;
      continue;
    }
    if (quote === '"') {
      if (c === '"') quote = null;
      else if (c === '\\' && i + 1 < segment.length && '"\\$`\n'.includes(segment[i + 1]!)) cur += segment[++i];
      else cur += c;
      continue;
    }
    if (c === '\\' && i + 1 < segment.length) {
      inWord = true;
      cur += segment[++i];
      continue;
    }
    if (c === '"' || c === "'") {
      quote = c;
      inWord = true;
      continue;
    }
    if (/\s/.test(c)) {
      if (inWord) words.push(cur);
      cur = '';
      inWord = false;
      continue;
    }
    cur += c;
    inWord = true;
  }
  if (inWord) words.push(cur);
  return words;
}
