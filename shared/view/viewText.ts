// What the view helpers need of the UI-text runtime. The runtime itself lives
// on each side (main process and pages); helpers take it as a parameter.

/** Looks up a dotted UI-text key in the current locale and fills `{name}` placeholders. */
export type TFn = (key: string, vars?: Record<string, string | number>) => string;
