// Texts of the administration console's frame and company enablement that the chat window
// already shows: the sidebar entry, the console's title and the two banners' actions (English).
const texts: Record<string, string> = {
  "admin.open": "Organization",
  "admin.title": "Organization",
  "vori.blocked.recheck": "Check again",
  "setup.banner": "Company setup is not finished yet. Once done, your colleagues can use it.",
  "setup.banner.act": "Continue",
};
export default texts;
