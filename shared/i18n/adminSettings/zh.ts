// The console's entry and the lines it shows before its tabs (Simplified Chinese).
const texts: Record<string, string> = {
  "admin.open": "组织管理",
  "admin.title": "组织管理",
  "admin.notAdmin": "只有 Mivo AI 组织管理员可以打开",
  "admin.failed": "无法加载组织信息，请稍后再试",
};
export default texts;
