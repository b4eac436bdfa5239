// The runtime child's error output, line by line into the log: at most 200
// lines per turn, each cut to 500 characters; known harmless chatter is a
// warning, anything else an error (a problem for the diagnostics).

export const CLI_LINE_CAP = 200;
const LINE_MAX = 500;

const WARNING_PATTERNS: RegExp[] = [
  /^⚠/,
  /connectors are disabled/,
  /^\(node:\d+\) /,
  /^\(Use .*--trace-(?:warnings|deprecation)/,
  /^(?:\[cli\]\s*)?\[claude-code:unrecognized_model\]/,
];

export function isCliWarning(line: string): boolean {
  return WARNING_PATTERNS.some((re) => re.test(line));
}

export interface ErrorOutputSink {
  (chunk: string): void;
}

export interface ErrorOutputDeps {
  /** Lines counted in this turn so far, and the counter's update. */
  count: () => number;
  setCount: (n: number) => void;
  warn: (line: string) => void;
  error: (line: string) => void;
}

export function makeErrorOutputSink(d: ErrorOutputDeps): ErrorOutputSink {
  return (chunk: string) => {
    for (const raw of String(chunk ?? '').split(/\r?\n/)) {
      const line = raw.trim();
      if (!line) continue;
      const n = d.count();
      if (n >= CLI_LINE_CAP) continue;
      d.setCount(n + 1);
      if (n + 1 === CLI_LINE_CAP) {
        d.error('[cli] 이번 턴의 출력이 너무 많아 나머지는 접어 둘게요');
        continue;
      }
      const text = `[cli] ${line.slice(0, LINE_MAX)}`;
      if (isCliWarning(line)) d.warn(text);
      else d.error(text);
    }
  };
}
