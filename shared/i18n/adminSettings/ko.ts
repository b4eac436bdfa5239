// Texts of the administration console's frame and company enablement that the chat window
// already shows: the sidebar entry, the console's title and the two banners' actions (Korean).
// The console's own screens add the rest of these families.
const texts: Record<string, string> = {
  "admin.open": "조직 관리",
  "admin.title": "조직 관리",
  "vori.blocked.recheck": "다시 확인",
  "setup.banner": "회사 설정이 아직 끝나지 않았어요. 마치면 동료들도 바로 쓸 수 있어요.",
  "setup.banner.act": "이어서 하기",
};
export default texts;
