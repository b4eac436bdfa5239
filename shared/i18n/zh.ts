const zh: Record<string, string> = {
  'app.title': 'Mivo AI Rude',
};
export default zh;
