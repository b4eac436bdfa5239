// The console's entry, its title and the failure lines it shows before its tabs (Simplified Chinese).
const texts: Record<string, string> = {
  "admin.open": "组织管理",
  "admin.title": "组织管理",
  "admin.notAdmin": "只有公司管理员可以打开",
  "admin.unverified": "暂时无法在 Mivo AI 再次确认你的管理员权限。请稍后再试；如果一直失败，请在 Mivo AI 中确认公司有权使用 Mivo AI Rude",
  "admin.failed": "无法加载组织信息，请稍后再试",
};
export default texts;
