const en: Record<string, string> = {
  'app.title': 'Mivo AI Rude',
};
export default en;
