// Texts of browser automation, desktop automation and schedules (Japanese).
const texts: Record<string, string> = {
  "bridge.pair.title": "Mivo AI Browser を接続しますか？",
  "bridge.pair.body": "Chrome の Mivo AI Browser が接続を待っています。接続すると、開いているページを一緒に読み、クリックや入力を代わりに行います。ページの内容はこのコンピューターの中だけでやり取りされます。",
  "bridge.pair.yes": "接続する",
  "bridge.pair.no": "あとで",
  "bridge.busy": "いまほかの作業をしています。終わったらもう一度声をかけてください",
  "bridge.timeout": "ブラウザが応答しません。ページを再読み込みしてもう一度お試しください",
  "bridge.doneNotify": "頼まれた作業が終わりました",
  "browse.peek": "ウィンドウで見る",
  "browse.float.title": "代わりに調べています",
  "browse.float.idle": "アシスタントのブラウザ",
  "browse.float.tabs": "タブ {n} 個",
  "browse.float.bigger": "大きく表示",
  "browse.float.smaller": "小さく表示",
  "browse.float.close": "閉じる（アシスタントは調べ続けます）",
  "browse.handover.title": "ここからお願いします",
  "browse.handover.body": "ブラウザのウィンドウがアプリの横に開いています。そこで下の作業を済ませてから「完了」を押してください。",
  "browse.handover.done": "完了、続きをお願い",
  "browse.handover.open": "ブラウザのウィンドウを表示",
};
/**
 * browse.handover.body tells the user to press 「完了」, the first word of browse.handover.done, so
 * both change together. Latin names stand apart from kana and kanji by a half-width space, as in
 * Chrome の, because the glossary rejects a Latin letter directly beside them. {n} stays literal.
 */
export default texts;
