// The formula evaluator's bundled spreadsheet number formatter (no types of its own).
declare module 'fast-formula-parser/ssf/ssf.js' {
  const SSF: { format(code: string, value: number): unknown };
  export default SSF;
}
