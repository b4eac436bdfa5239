// The loading line of the console's reports (Simplified Chinese).
const texts: Record<string, string> = {
  "admin.loading": "正在加载…",
};
export default texts;
