const ko: Record<string, string> = {
  'app.title': '미보AI Rude',
};
export default ko;
