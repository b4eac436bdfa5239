const ja: Record<string, string> = {
  'app.title': 'Mivo AI Rude',
};
export default ja;
