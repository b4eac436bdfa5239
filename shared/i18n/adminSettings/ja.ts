// Texts of the administration console's frame and company enablement that the chat window
// already shows: the sidebar entry, the console's title and the two banners' actions (Japanese).
const texts: Record<string, string> = {
  "admin.open": "組織管理",
  "admin.title": "組織管理",
  "vori.blocked.recheck": "再確認",
  "setup.banner": "会社の設定がまだ終わっていません。終わると同僚もすぐに使えます。",
  "setup.banner.act": "続ける",
};
export default texts;
