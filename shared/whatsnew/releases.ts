// What changed in each released version, for its users, in the four interface languages.
// Newest first. An item's position is what a guide card points at: add new items after carded ones.

export type ReleaseKind = 'new' | 'improve' | 'fix';

export interface ReleaseText {
  ko: string;
  en: string;
  ja: string;
  zh: string;
}

export interface ReleaseItem {
  kind: ReleaseKind;
  title: ReleaseText;
  desc?: ReleaseText;
}

export interface Release {
  version: string;
  date: string;
  items: ReleaseItem[];
}

type Four = readonly [ko: string, en: string, ja: string, zh: string];

function text([ko, en, ja, zh]: Four): ReleaseText {
  return { ko, en, ja, zh };
}

function note(kind: ReleaseKind, title: Four, desc?: Four): ReleaseItem {
  return desc ? { kind, title: text(title), desc: text(desc) } : { kind, title: text(title) };
}

const n = (title: Four, desc?: Four) => note('new', title, desc);
const i = (title: Four, desc?: Four) => note('improve', title, desc);
const f = (title: Four, desc?: Four) => note('fix', title, desc);

export const RELEASES: readonly Release[] = [
  {
    version: '0.1.202',
    date: '2026-11-16',
    items: [
      f(
        ['다시 로그인할 때 로그인 창이 앱 뒤에 숨지 않아요', 'The sign-in window no longer opens hidden behind the app', '再ログインの画面がアプリの後ろに隠れなくなりました', '重新登录时，登录窗口不再藏在应用后面'],
        [
          '로그인이 만료돼 다시 로그인할 때, 로그인 창이 미보AI Rude 창 뒤에 열려 안 보이는 경우가 있었어요. 이제 로그인 창이 항상 맨 앞에 떠요.',
          'When your session ran out and you had to sign in again, the sign-in window could open behind the Mivo AI Rude window where you could not see it. It now always comes to the front.',
          'ログインの期限が切れて再ログインするとき、ログイン画面が Mivo AI Rude のウィンドウの後ろに開いて見えないことがありました。今は必ず最前面に表示されます。',
          '登录过期需要重新登录时，登录窗口有时会在 Mivo AI Rude 窗口后面打开，看不到。现在它总会显示在最前面。',
        ],
      ),
      i(
        ['업데이트를 받다가 끊겨도 받던 곳부터 이어받아요', 'Update downloads carry on from where they stopped', '更新のダウンロードが途切れても続きから再開します', '更新下载中断后会从断点继续'],
        [
          '새 버전을 내려받는 중에 인터넷이 끊기면 예전에는 처음부터 다시 받았어요. 이제는 연결이 돌아오면 받던 곳부터 이어서 받고, 다 받으면 위쪽 막대에서 다시 시작하라고 알려 드려요.',
          'If the connection dropped while a new version was downloading, the download used to start over. It now carries on from where it stopped once you are back online, and the top bar asks you to restart when it is ready.',
          '新しいバージョンのダウンロード中に接続が切れると、以前は最初からやり直していました。今は接続が戻ると続きから再開し、完了すると上部のバーで再起動をご案内します。',
          '以前下载新版本时如果网络中断，需要从头重新下载。现在网络恢复后会从断点继续，下载完成后顶部栏会提示您重启。',
        ],
      ),
      f(
        ['한글(HWPX) 문서를 고쳐도 합친 표 칸이 그대로예요', 'Merged table cells in Hangul (HWPX) documents stay merged after edits', 'ハングル（HWPX）文書を編集しても結合したセルが崩れません', '编辑韩文（HWPX）文档后，合并的表格单元格保持不变'],
        [
          '비서가 HWPX 문서의 표에 내용을 채우면 합쳐 둔 칸이 풀려서 표 모양이 흐트러지는 경우가 있었어요. 이제 합친 칸과 칸 너비가 원래대로 남아요.',
          'When the assistant filled in a table in an HWPX document, merged cells could come apart and the table lost its shape. Merged cells and column widths now stay as they were.',
          'アシスタントが HWPX 文書の表に入力すると、結合したセルが解除されて表の形が崩れることがありました。今は結合セルも列幅も元のまま残ります。',
          '助手填写 HWPX 文档中的表格时，合并的单元格有时会被拆开，表格变形。现在合并单元格和列宽都会保持原样。',
        ],
      ),
    ],
  },
  {
    version: '0.1.201',
    date: '2026-11-14',
    items: [
      f(
        ['화이트보드에서 여러 카드를 함께 옮겨도 화살표가 따라와요', 'Arrows stay attached when you move several whiteboard cards at once', 'ホワイトボードで複数のカードを動かしても矢印が付いてきます', '在白板上同时移动多张卡片时，箭头会跟着移动'],
        [
          '화이트보드에서 카드 여러 장을 골라 한꺼번에 옮기면 이어 둔 화살표가 제자리에 남아 있었어요. 이제 화살표도 카드를 따라 함께 움직여요.',
          'When you selected several cards on a whiteboard and moved them together, the arrows between them stayed behind. The arrows now move with the cards.',
          'ホワイトボードで複数のカードを選んでまとめて動かすと、つないだ矢印が元の場所に残っていました。今は矢印もカードと一緒に動きます。',
          '以前在白板上选中多张卡片一起移动时，连接它们的箭头会留在原处。现在箭头会随卡片一起移动。',
        ],
      ),
      f(
        ['시트에서 한글을 입력할 때 마지막 글자가 사라지지 않아요', 'The last Korean character no longer disappears when typing in a sheet', 'シートでハングルを入力しても最後の文字が消えません', '在表格中输入韩文时，最后一个字不再丢失'],
        [
          '옆 패널의 시트에서 칸에 한글을 입력하고 바로 Enter를 누르면 마지막 글자가 빠지는 경우가 있었어요. 이제 입력한 그대로 저장돼요.',
          'Typing Korean into a cell of the sheet in the side panel and pressing Enter straight away could drop the last character. What you type is now saved as typed.',
          'サイドパネルのシートでセルにハングルを入力してすぐ Enter を押すと、最後の文字が抜けることがありました。今は入力したとおりに保存されます。',
          '在侧边面板的表格中输入韩文后立即按 Enter，有时会丢失最后一个字。现在会按输入内容原样保存。',
        ],
      ),
    ],
  },
  {
    version: '0.1.200',
    date: '2026-11-13',
    items: [
      i(
        ['대시보드 차트가 어두운 테마에서도 잘 보여요', 'Dashboard charts follow the dark theme', 'ダッシュボードのグラフがダークテーマに合わせて表示されます', '仪表板图表会跟随深色主题'],
        [
          '어두운 테마를 쓰면 대시보드의 차트 글자와 눈금이 배경에 묻혀 잘 안 보였어요. 이제 차트 색이 테마에 맞춰 바뀌어요.',
          'With the dark theme on, the labels and gridlines of dashboard charts were hard to see against the background. Chart colours now follow the theme.',
          'ダークテーマでは、ダッシュボードのグラフの文字や目盛りが背景に埋もれて見づらくなっていました。今はグラフの色がテーマに合わせて変わります。',
          '使用深色主题时，仪表板图表的文字和刻度线与背景混在一起，不易看清。现在图表颜色会随主题变化。',
        ],
      ),
      f(
        ['아주 큰 CSV 파일도 시트가 멈추지 않고 열려요', 'Very large CSV files no longer freeze the sheet view', '非常に大きな CSV ファイルでもシートが固まらずに開きます', '超大的 CSV 文件打开时表格不再卡住'],
        [
          '행이 10만 줄이 넘는 CSV 파일을 시트로 열면 화면이 한동안 멈췄어요. 이제 보이는 부분부터 먼저 보여 주고 나머지는 스크롤하는 대로 불러와요.',
          'Opening a CSV file with more than 100,000 rows as a sheet could freeze the window for a while. The visible part now shows first and the rest loads as you scroll.',
          '10万行を超える CSV ファイルをシートで開くと、画面がしばらく止まっていました。今は見えている部分から先に表示し、残りはスクロールに合わせて読み込みます。',
          '以前以表格方式打开超过 10 万行的 CSV 文件时，界面会卡住一段时间。现在会先显示可见部分，其余内容随滚动加载。',
        ],
      ),
    ],
  },
  {
    version: '0.1.199',
    date: '2026-11-13',
    items: [
      f(
        ['결과 탭을 오가도 보던 위치가 그대로예요', 'Result tabs keep your place when you switch between them', '結果タブを切り替えても見ていた位置が保たれます', '在结果标签页之间切换时会保留阅读位置'],
        [
          '오른쪽 결과 패널에서 탭을 바꿨다가 돌아오면 문서가 맨 위로 올라가 있었어요. 이제 탭마다 보던 위치를 기억해요.',
          'Switching to another tab in the right-hand results panel and back used to scroll the file to the top. Each tab now remembers where you were.',
          '右側の結果パネルでタブを切り替えて戻ると、文書が先頭に戻っていました。今はタブごとに見ていた位置を覚えています。',
          '以前在右侧结果面板切换标签页后再返回，文件会回到顶部。现在每个标签页都会记住您看到的位置。',
        ],
      ),
      i(
        ['앱을 켜면 창이 더 빨리 떠요', 'The window appears sooner when the app starts', 'アプリを起動するとウィンドウがより早く表示されます', '启动应用时窗口出现得更快'],
        [
          '시작할 때 당장 쓰지 않는 기능은 나중에 불러오도록 바꿨어요. 앱을 켜고 대화창이 뜨기까지 기다리는 시간이 줄었어요.',
          'Features you do not need right away now load later, so the chat window comes up sooner after you start the app.',
          '起動時にすぐ使わない機能は後から読み込むようにしました。アプリを起動してから会話画面が出るまでの待ち時間が短くなりました。',
          '启动时暂时用不到的功能改为稍后加载，从打开应用到出现对话窗口的等待时间缩短了。',
        ],
      ),
    ],
  },
  {
    version: '0.1.198',
    date: '2026-11-12',
    items: [
      n(
        ['스프레드시트와 CSV 파일을 옆 패널에서 시트로 열어요', 'Spreadsheets and CSV files open as a sheet in the side panel', 'スプレッドシートと CSV ファイルをサイドパネルでシートとして開けます', '电子表格和 CSV 文件可以在侧边面板中以表格打开'],
        [
          '엑셀(.xlsx)이나 CSV 파일을 열면 오른쪽 패널에 시트로 보여요. 칸을 골라 놓고 "이 칸들 합계 내 줘", "이 열에서 이상한 값 찾아 줘"처럼 물어보면, 비서가 고른 범위를 그대로 보고 답해요.',
          'Open an Excel (.xlsx) or CSV file and it shows as a sheet in the right-hand panel. Select some cells and ask, for example, "add these up" or "find the odd values in this column": the assistant sees exactly the cells you selected.',
          'Excel（.xlsx）や CSV ファイルを開くと、右側のパネルにシートとして表示されます。セルを選んで「この合計を出して」「この列のおかしな値を探して」のように聞くと、アシスタントが選んだ範囲をそのまま見て答えます。',
          '打开 Excel（.xlsx）或 CSV 文件后，会在右侧面板中以表格显示。选中单元格后提问，比如“把这些加起来”“找出这一列里的异常值”，助手会直接查看您选中的范围来回答。',
        ],
      ),
      n(
        ['옮기고 고치고 이을 수 있는 화이트보드를 비서가 그려요', 'The assistant draws whiteboards you can move, edit and connect', 'アシスタントが動かして編集しつなげるホワイトボードを描きます', '助手可以绘制能移动、编辑和连接的白板'],
        [
          '마인드맵, 업무 흐름도, 회의 정리판을 부탁하면 화이트보드로 그려 드려요. 카드와 구역, 화살표, 메모를 끌어서 옮기고, 두 번 눌러 바로 고치고, 서로 이을 수 있어요. 다 되면 보드 메뉴에서 그림 파일로 저장하세요.',
          'Ask for a mind map, a process flow or a meeting board and you get a whiteboard: cards, sections, arrows and labels that you can drag around, double-click to edit in place and connect to each other. When it is done, save it as a picture from the board menu.',
          'マインドマップや業務フロー、会議のまとめボードを頼むと、ホワイトボードで描きます。カードや区画、矢印、ラベルはドラッグで動かし、ダブルクリックでその場で編集し、互いにつなげられます。仕上がったらボードのメニューから画像として保存できます。',
          '请助手画思维导图、流程图或会议看板，它就会生成一块白板：卡片、分区、箭头和标签都可以拖动、双击直接编辑，还能相互连接。完成后可从白板菜单保存为图片。',
        ],
      ),
      n(
        ['스프레드시트나 CSV 데이터로 열 때마다 다시 계산되는 대시보드를 만들어요', 'Dashboards over spreadsheet or CSV data that recalculate whenever they open', 'スプレッドシートや CSV のデータから、開くたびに再計算されるダッシュボードを作ります', '基于电子表格或 CSV 数据制作每次打开都会重新计算的仪表板'],
        [
          '엑셀이나 CSV 파일을 두고 "매출 대시보드 만들어 줘"라고 하면 차트와 핵심 숫자를 한 화면에 모아 드려요. 대시보드는 열 때마다 파일을 다시 읽어 계산하니, 데이터가 바뀌어도 다시 부탁할 필요가 없어요.',
          'Point at an Excel or CSV file and say "make a sales dashboard": charts and key figures are gathered on one screen. Every time you open the dashboard it reads the file again and recalculates, so when the data changes you do not need to ask again.',
          'Excel や CSV ファイルを指定して「売上ダッシュボードを作って」と頼むと、グラフと主要な数字を一画面にまとめます。ダッシュボードは開くたびにファイルを読み直して計算するので、データが変わっても頼み直す必要はありません。',
          '指定一个 Excel 或 CSV 文件，说“做一个销售仪表板”，图表和关键数字就会汇总在一个页面上。仪表板每次打开都会重新读取文件并计算，数据变了也无需再次请求。',
        ],
      ),
      n(
        ['워드와 파워포인트 파일을 옆 패널에서 바로 미리 봐요', 'Word and PowerPoint files preview right in the side panel', 'Word と PowerPoint ファイルをサイドパネルですぐにプレビューできます', 'Word 和 PowerPoint 文件可直接在侧边面板中预览'],
        [
          '비서가 만든 .docx나 .pptx 파일을 눌러 보면 다른 프로그램을 열지 않고 오른쪽 패널에서 내용을 확인할 수 있어요.',
          'Click a .docx or .pptx file the assistant made and check its contents in the right-hand panel without opening another program.',
          'アシスタントが作った .docx や .pptx ファイルをクリックすると、別のアプリを開かずに右側のパネルで内容を確認できます。',
          '点击助手生成的 .docx 或 .pptx 文件，无需打开其他程序即可在右侧面板中查看内容。',
        ],
      ),
      i(
        ['오른쪽 패널이 파일마다 탭이 생기는 결과 브라우저가 됐어요', 'The right-hand panel becomes a results browser with each file in a tab', '右側のパネルが、ファイルごとにタブが並ぶ結果ブラウザーになりました', '右侧面板变成了结果浏览器，每个文件一个标签页'],
        [
          '대화하면서 비서가 만들거나 연 파일이 오른쪽 패널에 탭으로 하나씩 쌓여요. 폴더를 뒤지지 않고 탭을 눌러 문서, 시트, 보드를 오가고, 다 본 탭은 닫으면 돼요.',
          'Every file the assistant makes or opens in a conversation gets its own tab in the right-hand panel. Switch between documents, sheets and boards by clicking their tabs instead of digging through folders, and close a tab when you are done with it.',
          '会話中にアシスタントが作ったり開いたりしたファイルが、右側のパネルにタブとして一つずつ並びます。フォルダーを探さずにタブで文書、シート、ボードを行き来し、見終わったタブは閉じるだけです。',
          '对话中助手生成或打开的每个文件，都会在右侧面板中占一个标签页。无需翻找文件夹，点击标签即可在文档、表格和白板之间切换，看完关闭即可。',
        ],
      ),
      n(
        ['비서가 웹을 둘러보는 모습을 대화 위에 뜬 창에서 바로 봐요', 'Watch the assistant browse the web live in a floating window over the chat', 'アシスタントがウェブを見て回る様子を、会話の上に浮かぶ小窓でその場で見られます', '在对话上方的浮动窗口中实时观看助手浏览网页'],
        [
          '비서가 웹에서 자료를 찾을 때 대화 위에 작은 창이 떠서 지금 보고 있는 페이지를 실시간으로 보여 줘요. 창은 옆으로 옮기거나 닫아도 되고, 그래도 작업은 계속돼요.',
          'When the assistant looks something up on the web, a small window floats over the chat and shows the page it is on, live. Move it aside or close it; the browsing carries on either way.',
          'アシスタントがウェブで調べものをするとき、会話の上に小さなウィンドウが浮かび、今見ているページをリアルタイムで表示します。ウィンドウは脇に寄せても閉じてもよく、作業はそのまま続きます。',
          '助手在网上查找资料时，对话上方会浮现一个小窗口，实时显示它正在浏览的页面。可以把窗口移开或关闭，浏览会照常进行。',
        ],
      ),
      i(
        ['대화와 작업 책상이 한 모드로 합쳐지고, 입력창에 코드 버튼 하나만 남았어요', 'Chat and desk become one mode, with a single Code button in the composer', '会話とデスクが一つのモードになり、入力欄にはコードボタンが一つだけになりました', '对话和工作台合并为一个模式，输入框中只保留一个代码按钮'],
        [
          '이제 대화 모드와 작업 모드를 오갈 필요가 없어요. 한 대화 안에서 묻고, 파일을 읽고, 문서를 만들어요. 개발 일을 할 때만 입력창의 코드 버튼을 누르고, 한 번 더 누르면 평소대로 돌아와요.',
          'No more switching between a chat mode and a desk mode: one conversation asks, reads files and makes documents. For development work, press the Code button in the composer; press it again to go back to normal.',
          '会話モードと作業モードを切り替える必要はもうありません。一つの会話で質問し、ファイルを読み、文書を作れます。開発作業のときだけ入力欄のコードボタンを押し、もう一度押すと普段どおりに戻ります。',
          '不再需要在对话模式和工作模式之间切换：在同一个对话里就能提问、读取文件和制作文档。做开发工作时，按下输入框中的代码按钮；再按一次即可恢复常规。',
        ],
      ),
      n(
        ['다른 코딩 에이전트로 시작한 프로젝트를 같은 폴더에서 이어서 해요', 'Carry on in the same folder with projects started in another coding agent', '他のコーディングエージェントで始めたプロジェクトを同じフォルダーで続けられます', '在同一文件夹中接着做用其他编程代理开始的项目'],
        [
          '코드 모드를 켜면 이 컴퓨터에서 다른 코딩 에이전트로 작업하던 프로젝트를 찾아 목록에 보여 줘요. 하나를 고르면 그 폴더와 남겨 둔 작업 안내 파일을 그대로 읽고 하던 일을 이어서 해요.',
          'Turn on code mode and projects you worked on with other coding agents on this computer show up in the list. Pick one and the work carries on in that same folder, reading the instruction files the other agent left there.',
          'コードモードをオンにすると、このパソコンで他のコーディングエージェントを使って作業していたプロジェクトが一覧に表示されます。一つ選ぶと、そのフォルダーと残された作業指示ファイルをそのまま読み、続きから作業します。',
          '打开代码模式后，您在这台电脑上用其他编程代理做过的项目会显示在列表中。选择一个，就会在同一文件夹中继续工作，并读取之前留下的说明文件。',
        ],
      ),
      i(
        ['새 첫 실행 안내가 모드를 골라 주고 다른 AI 도구의 설정을 가져와요', 'The new first-run guide picks your mode and brings over settings from other AI tools', '新しい初回案内がモードを選び、他の AI ツールの設定を取り込みます', '全新的首次启动引导会帮您选择模式，并导入其他 AI 工具的设置'],
        [
          '처음 켜면 어떤 일을 하는지 물어보고 거기에 맞는 모드로 시작해요. 이 컴퓨터에서 다른 AI 도구를 쓰던 설정(폴더, 스킬, 커넥터)을 찾으면 한 번에 옮겨 드리고, 마지막에 승인 방식과 메모리를 고르면 끝이에요.',
          'On first start it asks what kind of work you do and starts you in the matching mode. If it finds settings from other AI tools on this computer (folders, skills, connectors), it brings them over in one go; choose the approval mode and memory at the end and you are set.',
          '初めて起動すると、どんな仕事をしているかを尋ね、それに合ったモードで始めます。このパソコンで他の AI ツールを使っていた設定（フォルダー、スキル、コネクター）が見つかれば一度に取り込み、最後に承認方法とメモリーを選べば完了です。',
          '首次启动时会询问您从事什么工作，并以对应的模式开始。如果在这台电脑上找到其他 AI 工具的设置（文件夹、技能、连接器），可一键导入；最后选择审批方式和记忆功能即可完成。',
        ],
      ),
      i(
        ['대화 검색이 답변 속 내용까지 찾아 줘요', 'Conversation search also finds words inside the replies', '会話の検索で回答の中身まで探せます', '对话搜索也能找到回复中的内容'],
        [
          '사이드바의 검색이 예전에는 대화 제목만 찾았어요. 이제 주고받은 내용까지 찾아서, 찾은 부분이 있는 대화로 바로 데려가요.',
          'The sidebar search used to look at conversation titles only. It now searches what was said as well and takes you straight to the conversation where it was found.',
          'サイドバーの検索は以前、会話のタイトルだけを対象にしていました。今はやり取りの内容まで検索し、見つかった会話にすぐ移動します。',
          '侧边栏搜索以前只查找对话标题。现在也会搜索对话内容，并直接带您进入找到内容的对话。',
        ],
      ),
      i(
        ['답변 속 표를 복사하면 엑셀과 워드에 칸이 그대로 들어가요', 'Tables in replies paste into Excel and Word with their columns', '回答内の表をコピーすると Excel や Word に列のまま貼り付けられます', '复制回复中的表格后，粘贴到 Excel 和 Word 时保留列结构'],
        [
          '답변에 있는 표를 복사해 엑셀이나 워드에 붙이면 한 칸에 몰려 들어가곤 했어요. 이제 행과 열이 나뉜 표로 붙어요.',
          'Copying a table from a reply into Excel or Word used to put everything into one cell. It now pastes as a table with its rows and columns.',
          '回答の表をコピーして Excel や Word に貼り付けると、一つのセルにまとまってしまうことがありました。今は行と列に分かれた表として貼り付けられます。',
          '以前把回复中的表格复制到 Excel 或 Word 时，内容会挤在一个单元格里。现在会按行和列粘贴为表格。',
        ],
      ),
    ],
  },
  {
    version: '0.1.197',
    date: '2026-11-12',
    items: [
      n(
        ['프로젝트를 부서 전체나 고른 동료와 함께 써요', 'Share a project with whole departments or chosen colleagues', 'プロジェクトを部署全体や選んだ同僚と共有できます', '可与整个部门或指定同事共享项目'],
        [
          '팀 프로젝트에서 프로젝트 설정 › 공유를 열고 회사 조직도에서 부서나 사람을 고르세요. 함께하는 사람의 사이드바에도 그 프로젝트의 폴더와 대화가 보여요.',
          'In a team project, open Project settings › Sharing and pick departments or people from the company directory. The people you add see the project\'s folder and conversations in their own sidebar.',
          'チームプロジェクトでプロジェクト設定 › 共有を開き、会社の組織図から部署や人を選んでください。共有した人のサイドバーにも、そのプロジェクトのフォルダーと会話が表示されます。',
          '在团队项目中打开项目设置 › 共享，从公司组织架构中选择部门或人员。被添加的人会在自己的侧边栏中看到该项目的文件夹和对话。',
        ],
      ),
      n(
        ['프로젝트 파일의 바뀐 기록을 보고 예전 판으로 되돌려요', 'See the change history of project files and restore earlier versions', 'プロジェクトファイルの変更履歴を見て、以前の版に戻せます', '查看项目文件的修改记录并恢复到早期版本'],
        [
          '팀 프로젝트의 파일은 저장할 때마다 기록이 남아요. 파일 메뉴 › 기록에서 누가 언제 고쳤는지 보고, 예전 판을 눌러 한 번에 되돌릴 수 있어요. 되돌리기 전의 판도 기록에 남아요.',
          'Every save of a file in a team project is recorded. Open the file menu › History to see who changed it and when, and restore an earlier version in one click; the version you replace stays in the history too.',
          'チームプロジェクトのファイルは保存のたびに履歴が残ります。ファイルメニュー › 履歴で誰がいつ変更したかを確認し、以前の版をワンクリックで復元できます。復元前の版も履歴に残ります。',
          '团队项目中的文件每次保存都会留下记录。打开文件菜单 › 历史记录，可查看谁在何时修改了它，并一键恢复早期版本；被替换的版本也会保留在记录中。',
        ],
      ),
      n(
        ['마지막으로 본 뒤 동료가 바꾼 것을 프로젝트에서 한눈에 봐요', 'See at a glance what colleagues changed in a project since your last visit', '前回見てから同僚が変えた内容をプロジェクトでひと目で確認できます', '一眼看到上次访问后同事在项目中做的更改'],
        [
          '팀 프로젝트를 열면 맨 위에 지난번 이후 새로 생기거나 바뀐 파일과 대화가 모여 있어요. 눌러서 바로 열어 보세요.',
          'When you open a team project, the files and conversations that are new or changed since your last visit are gathered at the top. Click one to open it.',
          'チームプロジェクトを開くと、前回以降に追加・変更されたファイルや会話が上部にまとまって表示されます。クリックしてすぐ開けます。',
          '打开团队项目时，自上次访问以来新增或更改的文件和对话会集中显示在顶部，点击即可打开。',
        ],
      ),
      i(
        ['파일이 많은 팀 프로젝트도 빨리 열려요', 'Team projects with many files open faster', 'ファイルの多いチームプロジェクトも速く開きます', '文件很多的团队项目也能更快打开'],
        [
          '파일이 수천 개인 프로젝트를 열 때 목록을 다 읽을 때까지 기다려야 했어요. 이제 위쪽 폴더부터 먼저 보여 줘요.',
          'Opening a project with thousands of files used to wait until the whole list was read. The top folders now show first.',
          '数千ファイルあるプロジェクトを開くとき、一覧をすべて読み込むまで待つ必要がありました。今は上位のフォルダーから先に表示します。',
          '以前打开包含数千个文件的项目时，要等整个列表读取完毕。现在会先显示上层文件夹。',
        ],
      ),
      f(
        ['사이드바의 한글 프로젝트 이름이 가나다순으로 정렬돼요', 'Korean project names sort in the right order in the sidebar', 'サイドバーのハングルのプロジェクト名が正しい順に並びます', '侧边栏中的韩文项目名称按正确顺序排列'],
        [
          '사이드바의 프로젝트 목록에서 한글 이름이 영어 이름 사이에 뒤섞여 보였어요. 이제 가나다순과 알파벳순이 제대로 나뉘어 정렬돼요.',
          'In the sidebar\'s project list, Korean names were mixed in among the English ones. Korean and Latin names now sort properly, each in their own alphabetical order.',
          'サイドバーのプロジェクト一覧で、ハングルの名前が英語の名前の間に混ざって表示されていました。今はハングル順とアルファベット順が正しく分かれて並びます。',
          '侧边栏项目列表中，韩文名称曾与英文名称混杂在一起。现在韩文和拉丁字母名称会各自按正确顺序排列。',
        ],
      ),
    ],
  },
  {
    version: '0.1.196',
    date: '2026-11-12',
    items: [
      i(
        ['비서가 엑셀에 행을 넣어도 수식이 제 칸을 가리켜요', 'Excel formulas keep pointing at the right cells when the assistant adds rows', 'アシスタントが Excel に行を追加しても数式が正しいセルを指します', '助手在 Excel 中插入行后，公式仍指向正确的单元格'],
        [
          '비서가 기존 엑셀 파일 중간에 행을 넣으면 아래쪽 합계 수식이 새 행을 빼고 계산하는 경우가 있었어요. 이제 수식 범위가 함께 늘어나요.',
          'When the assistant inserted rows in the middle of an existing Excel file, a total further down could leave the new rows out. Formula ranges now grow with the inserted rows.',
          'アシスタントが既存の Excel ファイルの途中に行を挿入すると、下の合計の数式が新しい行を含めずに計算することがありました。今は数式の範囲も一緒に広がります。',
          '以前助手在现有 Excel 文件中间插入行时，下方的合计公式可能不包含新行。现在公式范围会随插入的行一起扩展。',
        ],
      ),
      f(
        ['만든 발표 자료의 차트에 한글 글꼴이 제대로 나와요', 'Charts in generated presentations show Korean fonts correctly', '作成したプレゼン資料のグラフでハングルのフォントが正しく表示されます', '生成的演示文稿中的图表可正确显示韩文字体'],
        [
          '비서가 만든 파워포인트의 차트에서 한글 축 이름과 범례가 네모로 깨져 보이는 경우가 있었어요. 이제 한글 글꼴로 표시돼요.',
          'In PowerPoint files the assistant made, Korean axis titles and legends in charts could show up as boxes. They now use a Korean font.',
          'アシスタントが作った PowerPoint のグラフで、ハングルの軸ラベルや凡例が四角く文字化けすることがありました。今はハングルのフォントで表示されます。',
          '助手生成的 PowerPoint 图表中，韩文坐标轴标题和图例有时显示为方框。现在会使用韩文字体显示。',
        ],
      ),
      f(
        ['보고서를 PDF로 저장할 때 쪽 끝 줄이 잘리지 않아요', 'Saving a report as PDF no longer cuts off the last line of a page', 'レポートを PDF で保存してもページ末尾の行が切れません', '将报告保存为 PDF 时，页面末行不再被截断'],
        [
          '긴 보고서를 PDF로 저장하면 쪽이 넘어가는 자리의 한 줄이 반쯤 잘려 나왔어요. 이제 줄이 통째로 다음 쪽으로 넘어가요.',
          'When a long report was saved as PDF, the line at a page break could be cut in half. The whole line now moves to the next page.',
          '長いレポートを PDF で保存すると、改ページ位置の行が半分切れて出力されていました。今は行ごと次のページに送られます。',
          '以前将长报告保存为 PDF 时，分页处的那一行可能被截掉一半。现在整行会移到下一页。',
        ],
      ),
      i(
        ['워드 보고서 속 그림이 쪽 너비에 맞춰 들어가요', 'Pictures in Word reports fit the page width', 'Word レポートの画像がページ幅に合わせて入ります', 'Word 报告中的图片会适应页面宽度'],
        [
          '큰 그림을 넣은 워드 보고서에서 그림이 쪽 밖으로 삐져나가곤 했어요. 이제 여백 안쪽 너비에 맞게 줄여서 넣어요.',
          'Large pictures in Word reports used to run off the page. They are now scaled to fit between the margins.',
          '大きな画像を入れた Word レポートで、画像がページからはみ出すことがありました。今は余白の内側の幅に合わせて縮小して入れます。',
          '以前 Word 报告中插入的大图会超出页面。现在会缩放到页边距以内的宽度。',
        ],
      ),
      f(
        ['파일 하나를 지울 때 확인 창이 두 번 뜨지 않아요', 'The approval prompt no longer appears twice for one file deletion', 'ファイルを一つ削除するとき確認画面が二度出なくなりました', '删除单个文件时，确认提示不再出现两次'],
        [
          '비서가 파일을 지우려고 할 때 같은 확인 창이 두 번 연달아 떠서 두 번 눌러야 했어요. 이제 한 번만 물어봐요.',
          'When the assistant wanted to delete a file, the same approval prompt could show twice in a row and had to be answered twice. It now asks once.',
          'アシスタントがファイルを削除しようとするとき、同じ確認画面が二回続けて表示され、二度押す必要がありました。今は一度だけ確認します。',
          '以前助手要删除文件时，同一个确认提示会连续弹出两次，需要点两次。现在只询问一次。',
        ],
      ),
    ],
  },
  {
    version: '0.1.195',
    date: '2026-11-11',
    items: [
      n(
        ['키가 필요한 원격 도구 연결도 추가할 수 있어요', 'Add remote tool connections that need a key', 'キーが必要なリモートツール接続も追加できます', '可以添加需要密钥的远程工具连接'],
        [
          '스킬·연결 관리에서 원격 연결을 추가할 때 서비스에서 받은 API 키나 토큰을 함께 넣을 수 있어요. 키는 이 컴퓨터의 안전한 저장소에 보관되고 화면에는 가려서 보여요.',
          'When you add a remote connection under Manage skills and connections, you can now enter the API key or token the service gave you. The key is kept in this computer\'s secure storage and shown masked on screen.',
          'スキルと接続の管理でリモート接続を追加するとき、サービスから発行された API キーやトークンも入力できます。キーはこのパソコンの安全な保管場所に保存され、画面では伏せて表示されます。',
          '在“管理技能和连接”中添加远程连接时，现在可以填入服务提供的 API 密钥或令牌。密钥保存在这台电脑的安全存储中，屏幕上以遮蔽方式显示。',
        ],
      ),
      i(
        ['연결마다 어떤 도구를 쓸 수 있는지 보여 줘요', 'Each connection lists the tools it offers', '接続ごとに使えるツールが表示されます', '每个连接都会列出它提供的工具'],
        [
          '스킬·연결 관리에서 연결을 누르면 그 연결로 비서가 쓸 수 있는 도구 목록이 나와요. 어떤 일을 맡길 수 있는지 미리 알 수 있어요.',
          'Click a connection under Manage skills and connections to see the tools the assistant can use through it, so you know what you can hand it.',
          'スキルと接続の管理で接続をクリックすると、その接続でアシスタントが使えるツールの一覧が表示されます。どんな作業を任せられるか事前にわかります。',
          '在“管理技能和连接”中点击某个连接，即可查看助手通过它能使用的工具，提前了解可以交给它做什么。',
        ],
      ),
    ],
  },
  {
    version: '0.1.194',
    date: '2026-11-10',
    items: [
      f(
        ['잠깐 연결이 끊겨도 하던 작업이 알아서 다시 이어져요', 'A task resumes by itself after a short loss of connection', '接続が少し切れても作業が自動で再開します', '短暂断网后，任务会自动继续'],
        [
          '와이파이가 잠깐 끊기거나 노트북을 덮었다 열면 진행 중이던 작업이 오류로 멈췄어요. 이제 연결이 돌아오면 멈춘 곳부터 알아서 다시 이어 가요.',
          'A brief Wi-Fi drop, or closing and reopening your laptop, used to stop a running task with an error. Once the connection is back, the task now resumes by itself from where it stopped.',
          'Wi-Fi が一瞬切れたりノートパソコンを閉じて開いたりすると、進行中の作業がエラーで止まっていました。今は接続が戻ると、止まったところから自動で再開します。',
          '以前 Wi-Fi 短暂断开或合上再打开笔记本电脑时，正在进行的任务会报错停止。现在连接恢复后，任务会从中断处自动继续。',
        ],
      ),
      i(
        ['긴 작업이 얼마나 오래 돌고 있는지 보여 줘요', 'Long tasks show how long they have been running', '長い作業がどのくらい続いているか表示されます', '长任务会显示已运行多长时间'],
        [
          '비서가 오래 걸리는 일을 할 때 진행 줄 옆에 지금까지 걸린 시간이 나와요. 멈춘 건지 일하는 중인지 헷갈리지 않아요.',
          'While the assistant works on something lengthy, the time spent so far shows beside the progress line, so you can tell it is still working and not stuck.',
          'アシスタントが時間のかかる作業をしているとき、進行表示の横にこれまでの経過時間が表示されます。止まっているのか作業中なのか迷いません。',
          '助手处理耗时较长的工作时，进度行旁会显示已用时间，让您分清它是在工作还是卡住了。',
        ],
      ),
      n(
        ['첨부한 파일이 보낸 메시지와 함께 대화에 남아요', 'Attached files stay with the sent message in the conversation', '添付したファイルが送信したメッセージと一緒に会話に残ります', '附加的文件会随已发送的消息保留在对话中'],
        [
          '메시지를 보내고 나면 첨부한 파일이 사라져서 무엇을 보냈는지 알 수 없었어요. 이제 보낸 메시지 아래에 첨부 파일이 남고, 눌러서 다시 열어 볼 수 있어요.',
          'Once a message was sent, the files attached to it vanished and you could not tell what you had sent. They now stay under the sent message, and you can click them to open them again.',
          'メッセージを送ると添付ファイルが消えてしまい、何を送ったかわかりませんでした。今は送信したメッセージの下に添付ファイルが残り、クリックして開き直せます。',
          '以前消息发送后，附件就不见了，看不出发送过什么。现在附件会保留在已发送消息下方，点击即可再次打开。',
        ],
      ),
      f(
        ['답변이 끝날 때 대화가 맨 위로 튀지 않아요', 'The conversation no longer jumps to the top when a reply finishes', '回答が終わるときに会話が先頭に飛ばなくなりました', '回复结束时，对话不再跳回顶部'],
        [
          '긴 답변이 끝나는 순간 대화가 맨 위로 올라가 버려서 다시 내려와야 했어요. 이제 읽던 자리에 그대로 있어요.',
          'The moment a long reply finished, the conversation could scroll back to the top and you had to scroll down again. It now stays where you were reading.',
          '長い回答が終わった瞬間、会話が先頭まで戻ってしまい、下までスクロールし直す必要がありました。今は読んでいた位置のままです。',
          '以前长回复结束的瞬间，对话会滚回顶部，需要重新往下翻。现在会停留在您正在阅读的位置。',
        ],
      ),
      f(['미리 보기를 연 채 창을 닫을 때 드물게 앱이 꺼지던 문제를 고쳤어요', 'Fixed a rare crash when closing a window with a file preview open', 'プレビューを開いたままウィンドウを閉じるとまれにアプリが終了する問題を修正しました', '修复了在打开文件预览时关闭窗口偶尔导致应用退出的问题']),
      f(['중국어 화면에서 글자 사이가 벌어져 보이던 문제를 고쳤어요', 'Fixed uneven letter spacing in the Chinese interface', '中国語の画面で文字間隔が広がって見える問題を修正しました', '修复了中文界面中文字间距不均的问题']),
    ],
  },
  {
    version: '0.1.193',
    date: '2026-11-09',
    items: [
      n(
        ['관리자가 감사 로그를 켜고 끄고 보관 기간을 정해요', 'Administrators turn the audit log on and off and choose how long it is kept', '管理者が監査ログのオン・オフと保存期間を決められます', '管理员可以开关审计日志并设置保留期限'],
        [
          '회사 관리자는 조직 관리 › 감사 로그에서 기록을 남길지 정하고, 보관 기간을 30일, 90일, 1년 가운데에서 골라요. 기간이 지난 기록은 알아서 지워져요.',
          'Company administrators decide under Organization › Audit log whether activity is recorded, and choose to keep it for 30 days, 90 days or a year. Records older than that are removed automatically.',
          '会社の管理者は組織管理 › 監査ログで記録を残すかどうかを決め、保存期間を 30 日、90 日、1 年から選べます。期間を過ぎた記録は自動で削除されます。',
          '公司管理员可在组织管理 › 审计日志中决定是否记录操作，并选择保留 30 天、90 天或一年。超过期限的记录会自动删除。',
        ],
      ),
      i(
        ['한 사람이 한 달에 쓸 수 있는 한도를 정해요', 'Set a monthly usage limit per person', '一人が一か月に使える上限を決められます', '可以设置每人每月的使用限额'],
        [
          '조직 관리 › 한도에서 회사 전체 한도와 별도로 한 사람당 매달 쓸 수 있는 금액을 정할 수 있어요. 한도에 닿은 사람은 그달 남은 기간 요청이 막히고, 매달 1일에 다시 시작해요.',
          'Under Organization › Limits you can set an amount each person may use per month, on top of the company-wide limit. Anyone who reaches it is blocked for the rest of that month and starts afresh on the 1st.',
          '組織管理 › 上限で、会社全体の上限とは別に一人あたり毎月使える金額を設定できます。上限に達した人はその月の残りの期間リクエストが止まり、毎月 1 日にリセットされます。',
          '在组织管理 › 限额中，除了公司整体限额外，还可以设置每人每月可用的金额。达到限额的人在当月剩余时间内请求会被阻止，每月 1 日重新开始。',
        ],
      ),
    ],
  },
  {
    version: '0.1.192',
    date: '2026-11-09',
    items: [
      f(
        ['문서 관리 드라이브의 폴더에서도 작업이 끊기지 않아요', 'Work no longer breaks off in folders on a document-management drive', '文書管理ドライブのフォルダーでも作業が途切れません', '在文档管理系统的驱动器文件夹中工作不再中断'],
        [
          '회사 문서 관리 시스템이 연결해 둔 드라이브의 폴더에서 비서가 파일을 읽거나 저장하다가 중간에 멈추곤 했어요. 이제 그런 드라이브에서도 끝까지 작업해요.',
          'In folders on a drive mounted by your company\'s document-management system, the assistant could stop halfway while reading or saving files. It now finishes its work on such drives too.',
          '会社の文書管理システムがつないだドライブのフォルダーで、アシスタントがファイルを読んだり保存したりする途中で止まることがありました。今はそうしたドライブでも最後まで作業します。',
          '以前在公司文档管理系统挂载的驱动器文件夹中，助手读取或保存文件时可能中途停止。现在在这类驱动器上也能完成工作。',
        ],
      ),
      i(
        ['동기화 폴더에 저장할 때 파일이 풀릴 때까지 기다려요', 'Saving into cloud-synced folders waits until the file is free', '同期フォルダーに保存するとき、ファイルが使えるようになるまで待ちます', '保存到云同步文件夹时，会等待文件可用'],
        [
          '클라우드와 동기화되는 폴더에 저장할 때 동기화 중이라 저장에 실패하는 경우가 있었어요. 이제 잠시 기다렸다가 다시 저장해요.',
          'Saving into a folder that syncs with the cloud could fail while the sync was busy with the file. The app now waits a moment and saves again.',
          'クラウドと同期するフォルダーに保存するとき、同期中のため保存に失敗することがありました。今は少し待ってから保存し直します。',
          '以前保存到与云端同步的文件夹时，可能因文件正在同步而保存失败。现在会稍等片刻后重新保存。',
        ],
      ),
      i(
        ['다른 프로그램에서 열린 파일은 그렇다고 알려 줘요', 'A clearer message when a file is open in another program', '他のアプリで開いているファイルはその旨を知らせます', '文件在其他程序中打开时会给出清楚的提示'],
        [
          '엑셀이나 한글에서 열어 둔 파일을 비서가 고치지 못하면 알 수 없는 오류만 떴어요. 이제 어느 파일이 열려 있는지 알려 주고, 닫은 뒤 다시 해 달라고 안내해요.',
          'When the assistant could not change a file because it was open in Excel or Hangul, you only saw an unclear error. It now names the open file and asks you to close it and try again.',
          'Excel やハングルで開いているファイルをアシスタントが編集できないと、わかりにくいエラーだけが表示されていました。今はどのファイルが開いているかを知らせ、閉じてからやり直すよう案内します。',
          '以前助手因文件在 Excel 或韩文软件中打开而无法修改时，只会显示含糊的错误。现在会指出是哪个文件被打开，并提示您关闭后重试。',
        ],
      ),
      f(
        ['이름에 이모지가 들어간 파일도 저장돼요', 'Files with emoji in their names now save', '名前に絵文字を含むファイルも保存できます', '文件名中含有表情符号的文件现在也能保存'],
        [
          '파일 이름에 이모지가 있으면 비서가 만든 문서를 저장하지 못했어요. 이제 이름 그대로 저장돼요.',
          'Documents the assistant made could not be saved when the file name contained an emoji. They now save under the name as given.',
          'ファイル名に絵文字があると、アシスタントが作った文書を保存できませんでした。今は名前のまま保存されます。',
          '以前文件名中含有表情符号时，助手生成的文档无法保存。现在会按原名称保存。',
        ],
      ),
    ],
  },
  {
    version: '0.1.191',
    date: '2026-11-05',
    items: [
      n(
        ['예약한 작업이 끝나면 바탕화면 알림으로 알려 줘요', 'Scheduled tasks tell you with a desktop notification when they finish', '予約した作業が終わるとデスクトップ通知でお知らせします', '定时任务完成后会通过桌面通知告诉您'],
        [
          '매주 월요일 보고서처럼 정해 둔 때에 도는 작업이 끝나면 바탕화면 알림이 떠요. 알림을 누르면 결과가 담긴 대화가 열려요.',
          'When a task you scheduled, such as a Monday-morning report, finishes, a desktop notification pops up. Click it to open the conversation with the result.',
          '毎週月曜のレポートのように決まった時間に動く作業が終わると、デスクトップ通知が表示されます。通知をクリックすると結果の入った会話が開きます。',
          '定时运行的任务（例如每周一的报告）完成后，会弹出桌面通知。点击通知即可打开包含结果的对话。',
        ],
      ),
      f(
        ['달이 바뀌어도 사용량 창에 지난달 금액이 남지 않아요', 'The usage window no longer shows last month\'s amount after the month changes', '月が変わっても使用量の画面に先月の金額が残らなくなりました', '月份更替后，用量窗口不再显示上个月的金额'],
        [
          '매달 1일에 사용량 창을 열면 지난달 금액이 이번 달처럼 보이곤 했어요. 이제 달이 바뀌면 이번 달 사용량부터 새로 보여 줘요.',
          'Opening the usage window on the 1st of a month could show last month\'s amount as if it were this month\'s. It now starts this month\'s count as soon as the month changes.',
          '毎月 1 日に使用量の画面を開くと、先月の金額が今月分のように表示されることがありました。今は月が変わるとすぐ今月の使用量から表示します。',
          '以前每月 1 日打开用量窗口时，上个月的金额可能被当成本月显示。现在月份一变就从本月用量开始显示。',
        ],
      ),
    ],
  },
  {
    version: '0.1.190',
    date: '2026-11-03',
    items: [
      i(
        ['짧은 질문에는 스마트 라우팅이 더 빠른 모델을 골라요', 'Smart routing picks quicker models for short questions', '短い質問にはスマートルーティングがより速いモデルを選びます', '对于简短问题，智能路由会选择更快的模型'],
        [
          '간단한 질문이나 짧은 번역은 가볍고 빠른 모델로 답해서 기다리는 시간과 비용이 줄었어요. 긴 문서 작업은 예전처럼 알맞은 모델이 맡아요.',
          'Simple questions and short translations are now answered by a lighter, faster model, which cuts both the wait and the cost. Long document work still goes to a suitable model as before.',
          '簡単な質問や短い翻訳は軽くて速いモデルで答えるので、待ち時間と費用が減りました。長い文書作業はこれまでどおり適切なモデルが担当します。',
          '简单问题和简短翻译现在由更轻、更快的模型回答，等待时间和费用都减少了。长文档工作仍像以前一样交给合适的模型。',
        ],
      ),
      f(
        ['컴퓨터가 잠자기에서 깨어나도 이 PC의 연결이 멈추지 않아요', 'Connections that run as a program on this PC keep working after sleep', 'パソコンがスリープから復帰しても、この PC で動く接続が止まりません', '电脑从睡眠中唤醒后，在本机运行的连接不再停止'],
        [
          '이 컴퓨터에서 프로그램으로 도는 커넥터가 잠자기 뒤에 응답하지 않아 앱을 다시 켜야 했어요. 이제 깨어나면 알아서 다시 연결해요.',
          'Connectors that run as a program on this computer could stop answering after sleep, and you had to restart the app. They now reconnect by themselves when the computer wakes up.',
          'このパソコンでプログラムとして動くコネクターがスリープ後に応答しなくなり、アプリを再起動する必要がありました。今は復帰すると自動で再接続します。',
          '以前在本机以程序方式运行的连接器在睡眠后会失去响应，需要重启应用。现在电脑唤醒后会自动重新连接。',
        ],
      ),
    ],
  },
  {
    version: '0.1.189',
    date: '2026-10-30',
    items: [
      n(
        ['비서가 만든 문서에도 회사 문서 보안이 걸려요', 'Your company\'s document security is applied to documents the assistant makes', 'アシスタントが作った文書にも会社の文書セキュリティがかかります', '助手生成的文档也会套用公司的文档安全设置'],
        [
          '회사에서 문서 보안(DRM)을 쓰고 있으면, 비서가 새로 만든 워드, 엑셀, 파워포인트, PDF 파일에도 같은 보안이 저장할 때 바로 걸려요. 보안이 걸린 파일은 회사가 정한 사람만 열 수 있어요.',
          'If your company uses document security (DRM), the same protection is applied to the Word, Excel, PowerPoint and PDF files the assistant creates, as soon as they are saved. Protected files open only for the people your company allows.',
          '会社で文書セキュリティ（DRM）を使っている場合、アシスタントが新しく作った Word、Excel、PowerPoint、PDF ファイルにも保存時に同じセキュリティがかかります。保護されたファイルは会社が決めた人だけが開けます。',
          '如果公司使用文档安全（DRM），助手新建的 Word、Excel、PowerPoint 和 PDF 文件在保存时也会立即套用相同的保护。受保护的文件只有公司允许的人才能打开。',
        ],
      ),
    ],
  },
  {
    version: '0.1.188',
    date: '2026-10-30',
    items: [
      n(
        ['MCP 연결마다 쓸 수 있는 부서와 사람을 정해요', 'Choose which departments and people may use each MCP connection', 'MCP 接続ごとに使える部署と人を決められます', '可为每个 MCP 连接指定能使用的部门和人员'],
        [
          '회사 관리자는 조직 관리 › 접근의 MCP 연결 목록에서 연결마다 쓸 사람을 눌러, 회사 전체나 고른 부서와 사람에게만 열어 줄 수 있어요. 허락받지 않은 사람에게는 그 연결이 보이지 않아요.',
          'Company administrators can click who may use an entry in the MCP connection list under Organization › Access and open each connection to everyone, or only to chosen departments and people. Those not allowed do not see the connection at all.',
          '会社の管理者は組織管理 › アクセスの MCP 接続一覧で接続ごとに利用者を選び、会社全体、または選んだ部署と人だけに開放できます。許可されていない人にはその接続が表示されません。',
          '公司管理员可在组织管理 › 访问权限的 MCP 连接列表中，为每个连接设置使用者：向全公司开放，或只开放给指定的部门和人员。未获允许的人看不到该连接。',
        ],
      ),
    ],
  },
  {
    version: '0.1.186',
    date: '2026-10-29',
    items: [
      n(
        ['연결한 폴더를 지금 읽을 수 있는지 알려 줘요', 'See whether a connected folder can be read right now', '接続したフォルダーを今読めるかどうかがわかります', '可以看到已连接的文件夹当前能否读取'],
        [
          '연결한 폴더가 옮겨졌거나 이름이 바뀌었거나 네트워크 드라이브가 빠져 있으면, 프로젝트 위쪽에 알림이 떠서 무엇이 문제인지와 고치는 방법을 알려 줘요. 비서에게 일을 맡기기 전에 미리 알 수 있어요.',
          'If a connected folder was moved or renamed, or its network drive is not attached, a notice at the top of the project says what is wrong and how to fix it, so you know before you hand the assistant any work.',
          '接続したフォルダーが移動された、名前が変わった、ネットワークドライブが外れているといった場合、プロジェクトの上部にお知らせが出て、何が問題でどう直せばよいかを伝えます。作業を任せる前に気づけます。',
          '如果已连接的文件夹被移动、改名，或所在的网络驱动器未连接，项目顶部会出现提示，说明问题所在及解决方法，让您在交给助手工作之前就能知道。',
        ],
      ),
      i(
        ['프로젝트 설정에서 폴더 경로를 보고 바로 다시 연결해요', 'Project settings show the folder\'s full path and let you reconnect it', 'プロジェクト設定でフォルダーのパスを確認し、すぐ接続し直せます', '在项目设置中查看文件夹完整路径并可直接重新连接'],
        [
          '프로젝트 설정 › 폴더에서 연결된 폴더의 전체 경로를 보고, 옮긴 폴더를 골라 한 번에 다시 연결할 수 있어요. 대화와 기록은 그대로 남아요.',
          'Under Project settings › Folder you can see the full path of the connected folder and pick its new location to reconnect it in one step. Conversations and history stay as they are.',
          'プロジェクト設定 › フォルダーで接続中のフォルダーのフルパスを確認し、移動先のフォルダーを選んで一度に接続し直せます。会話や履歴はそのまま残ります。',
          '在项目设置 › 文件夹中可以查看已连接文件夹的完整路径，选择移动后的位置即可一步重新连接。对话和记录都会保留。',
        ],
      ),
    ],
  },
  {
    version: '0.1.185',
    date: '2026-10-29',
    items: [
      f(
        ['화면이 잠겨도 긴 작업이 중간에 멈추지 않아요', 'Long tasks no longer stop halfway when the screen locks', '画面がロックされても長い作業が途中で止まりません', '屏幕锁定时，长任务不再中途停止'],
        [
          '자리를 비워 화면이 잠기면 비서가 하던 긴 작업이 멈춰 있곤 했어요. 이제 잠긴 동안에도 끝까지 해 두고, 돌아오면 결과를 보여 줘요.',
          'When you stepped away and the screen locked, a long task the assistant was running could stall. It now keeps going while the screen is locked and has the result waiting when you come back.',
          '席を外して画面がロックされると、アシスタントの長い作業が止まってしまうことがありました。今はロック中も最後まで進め、戻ったときに結果をお見せします。',
          '以前离开座位导致屏幕锁定时，助手正在进行的长任务可能会停下。现在锁屏期间也会继续完成，您回来时就能看到结果。',
        ],
      ),
      i(
        ['긴 작업이 지금 몇 번째 단계인지 보여 줘요', 'Long tasks show which step they are on', '長い作業が今どの段階にあるか表示されます', '长任务会显示当前进行到哪一步'],
        [
          '여러 파일을 차례로 처리할 때 진행 줄에 "12개 중 5번째 파일"처럼 지금 하는 단계가 나와요.',
          'When several files are handled one after another, the progress line shows the step it is on, such as "file 5 of 12".',
          '複数のファイルを順に処理するとき、進行表示に「12 件中 5 件目のファイル」のように今の段階が表示されます。',
          '依次处理多个文件时，进度行会显示当前步骤，例如“第 5 个文件，共 12 个”。',
        ],
      ),
    ],
  },
  {
    version: '0.1.184',
    date: '2026-10-28',
    items: [
      f(
        ['회사 통합 로그인이 만료돼도 로그인이 되풀이되지 않아요', 'No more sign-in loop when your company single sign-on session expires', '会社のシングルサインオンの期限が切れてもログインが繰り返されません', '公司单点登录会话过期后，不再陷入反复登录'],
        [
          '회사 통합 로그인(SSO)의 세션이 끝나면 로그인 창이 계속 다시 떠서 앱을 쓸 수 없었어요. 이제 한 번 다시 로그인하면 바로 이어서 쓸 수 있어요.',
          'When your company\'s single sign-on (SSO) session ended, the sign-in window kept coming back and the app could not be used. Signing in once more now lets you carry on straight away.',
          '会社のシングルサインオン（SSO）のセッションが切れると、ログイン画面が何度も表示されてアプリを使えませんでした。今は一度ログインし直せばすぐ続けて使えます。',
          '以前公司单点登录（SSO）会话结束后，登录窗口会不断弹出，导致应用无法使用。现在重新登录一次即可继续使用。',
        ],
      ),
    ],
  },
  {
    version: '0.1.183',
    date: '2026-10-28',
    items: [
      i(
        ['조직 관리의 직원 목록을 부서로 찾아봐요', 'Search the Organization staff list by department', '組織管理の社員一覧を部署で検索できます', '组织管理中的员工列表可按部门搜索'],
        [
          '조직 관리 › 직원에서 이름이나 이메일뿐 아니라 부서 이름으로도 찾을 수 있어요. 부서를 고르면 그 아래 팀 사람까지 함께 보여요.',
          'Under Organization › Staff you can now search by department name as well as by name or e-mail. Choosing a department also lists the people in the teams under it.',
          '組織管理 › 社員で、名前やメールだけでなく部署名でも検索できます。部署を選ぶと、その下のチームの人もまとめて表示されます。',
          '在组织管理 › 员工中，除了姓名和邮箱，现在也可以按部门名称搜索。选择某个部门时，其下属团队的人员也会一并列出。',
        ],
      ),
    ],
  },
  {
    version: '0.1.182',
    date: '2026-10-27',
    items: [
      f(
        ['회사에서 막은 모델이 모델 목록에 보이지 않아요', 'Models your company has not allowed no longer appear in the model list', '会社が許可していないモデルがモデル一覧に表示されなくなりました', '公司未允许的模型不再出现在模型列表中'],
        [
          '관리자가 조직 관리 › 모델에서 빼 둔 모델이 입력창의 모델 목록에 남아 있어서, 골랐다가 오류가 나곤 했어요. 이제 쓸 수 있는 모델만 보여요.',
          'Models an administrator had removed under Organization › Models still showed in the composer\'s model list, and choosing one ended in an error. Only the models you may use are listed now.',
          '管理者が組織管理 › モデルで外したモデルが入力欄のモデル一覧に残っていて、選ぶとエラーになっていました。今は使えるモデルだけが表示されます。',
          '以前管理员在组织管理 › 模型中移除的模型仍显示在输入框的模型列表中，选中后会报错。现在只列出您可以使用的模型。',
        ],
      ),
    ],
  },
  {
    version: '0.1.181',
    date: '2026-10-27',
    items: [
      n(
        ['회사가 앱이 볼 수 있는 폴더를 정해요', 'Your company limits the folders the app may see', '会社がアプリから見られるフォルダーを決められます', '公司可以限制应用能访问的文件夹'],
        [
          '회사 관리자가 업무 폴더를 정해 두면, 앱은 그 폴더와 그 안의 폴더만 연결하고 읽을 수 있어요. 그 밖의 폴더를 고르면 회사 설정 때문에 연결할 수 없다고 알려 줘요.',
          'Once a company administrator sets the work folders, the app can connect and read only those folders and the folders inside them. Picking any other folder tells you that your company\'s settings do not allow it.',
          '会社の管理者が業務フォルダーを決めると、アプリはそのフォルダーとその中のフォルダーだけを接続して読めるようになります。それ以外のフォルダーを選ぶと、会社の設定で接続できないとお知らせします。',
          '公司管理员设定工作文件夹后，应用只能连接和读取这些文件夹及其子文件夹。选择其他文件夹时，会提示因公司设置无法连接。',
        ],
      ),
      n(
        ['회사가 국내에서 처리되는 모델만 쓰도록 정해요', 'Your company can allow only models processed in Korea', '会社が国内で処理されるモデルだけを使うよう決められます', '公司可以只允许使用在韩国境内处理数据的模型'],
        [
          '조직 관리 › 모델에서 「국내 처리 모델만」을 켜면, 데이터가 한국 안에서 처리되는 모델만 목록에 남아요. 공공기관이나 금융사처럼 데이터가 나라 밖으로 나가면 안 되는 곳에 맞아요.',
          'Turn on "Models processed in Korea only" under Organization › Models and only models whose data is processed inside Korea stay in the list. It suits public bodies, banks and others whose data must not leave the country.',
          '組織管理 › モデルで「国内処理のモデルのみ」をオンにすると、データが韓国内で処理されるモデルだけが一覧に残ります。公共機関や金融機関など、データを国外に出せないところに向いています。',
          '在组织管理 › 模型中开启“仅限韩国境内处理的模型”后，列表中只保留在韩国境内处理数据的模型，适合公共机构、金融机构等数据不能出境的单位。',
        ],
      ),
    ],
  },
  {
    version: '0.1.180',
    date: '2026-10-24',
    items: [
      n(
        ['워드와 파워포인트 문서를 모양 그대로 통째로 번역해요', 'Translate whole Word and PowerPoint documents with their layout intact', 'Word と PowerPoint の文書をレイアウトそのままで丸ごと翻訳します', '整篇翻译 Word 和 PowerPoint 文档并保留版式'],
        [
          '"이 발표 자료 영어로 번역해 줘"라고 하면 글자만 바꾸고 표, 그림, 글꼴 크기, 슬라이드 배치는 그대로 둔 새 파일을 만들어요. 원래 파일은 건드리지 않아요.',
          'Say "translate this presentation into English" and you get a new file where only the words change; tables, pictures, font sizes and slide layouts stay as they were. The original file is left untouched.',
          '「このプレゼン資料を英語に翻訳して」と頼むと、文字だけを置き換え、表、画像、フォントサイズ、スライドの配置はそのままの新しいファイルを作ります。元のファイルには手を触れません。',
          '说“把这份演示文稿翻译成英文”，就会生成一个只替换文字的新文件，表格、图片、字号和幻灯片布局都保持不变，原文件不会被改动。',
        ],
      ),
      f(
        ['한글(HWPX) 표를 저장해도 테두리가 사라지지 않아요', 'Table borders in Hangul (HWPX) documents no longer vanish on save', 'ハングル（HWPX）の表を保存しても罫線が消えません', '保存韩文（HWPX）文档后，表格边框不再消失'],
        [
          '비서가 고친 HWPX 문서를 한글에서 열면 표 테두리가 없어져 있는 경우가 있었어요. 이제 원래 선 모양과 굵기가 그대로 남아요.',
          'Opening an HWPX document the assistant had edited in Hangul could show its tables without borders. The original line styles and widths now stay.',
          'アシスタントが編集した HWPX 文書をハングルで開くと、表の罫線がなくなっていることがありました。今は元の線の種類と太さがそのまま残ります。',
          '以前用韩文软件打开助手编辑过的 HWPX 文档时，表格边框可能不见了。现在原有的线型和粗细都会保留。',
        ],
      ),
    ],
  },
  {
    version: '0.1.179',
    date: '2026-10-22',
    items: [
      i(
        ['조사 보고서 끝에 출처를 링크와 함께 모아 줘요', 'Research reports gather their sources with links at the end', '調査レポートの最後に出典をリンク付きでまとめます', '调研报告末尾会汇总附带链接的来源'],
        [
          '연구 모드에서 만든 보고서 끝에 참고한 웹 페이지와 문서가 번호와 링크로 정리돼요. 본문의 번호를 따라가면 어느 자료에서 나온 내용인지 바로 확인할 수 있어요.',
          'Reports made in research mode now end with the web pages and documents they drew on, numbered and linked. Follow a number in the text to check which source a statement came from.',
          '研究モードで作ったレポートの最後に、参照したウェブページや文書が番号とリンク付きで整理されます。本文の番号をたどれば、どの資料に基づく内容かすぐ確認できます。',
          '在研究模式下生成的报告末尾，会以编号和链接列出参考过的网页和文档。顺着正文中的编号，就能马上确认内容出自哪份资料。',
        ],
      ),
    ],
  },
  {
    version: '0.1.178',
    date: '2026-10-20',
    items: [
      f(
        ['업데이트 확인도 회사 프록시 설정을 따라요', 'Update checks now go through your company proxy', '更新の確認も会社のプロキシ設定に従います', '检查更新时也会遵循公司的代理设置'],
        [
          '회사 네트워크에서 프록시를 거쳐야 할 때, 대화는 되는데 새 버전 확인만 실패하는 경우가 있었어요. 이제 업데이트 확인과 내려받기도 같은 프록시를 거쳐요.',
          'On company networks that require a proxy, chatting worked but checking for a new version could fail. Update checks and downloads now go through the same proxy.',
          'プロキシを経由する必要がある会社のネットワークで、会話はできるのに新しいバージョンの確認だけが失敗することがありました。今は更新の確認とダウンロードも同じプロキシを通ります。',
          '在需要经过代理的公司网络中，以前可以正常对话，但检查新版本会失败。现在检查更新和下载也会走同一个代理。',
        ],
      ),
    ],
  },
  {
    version: '0.1.177',
    date: '2026-10-16',
    items: [
      i(
        ['붙여 넣은 화면 캡처를 바로 물어볼 수 있어요', 'Ask about a pasted screenshot straight away', '貼り付けたスクリーンショットについてすぐ質問できます', '粘贴截图后即可直接提问'],
        [
          '화면을 캡처해 입력창에 붙여 넣으면 파일로 저장하지 않아도 그림으로 첨부돼요. "이 오류 메시지 무슨 뜻이야?"처럼 바로 물어보세요.',
          'Paste a screenshot into the composer and it is attached as a picture without saving it as a file first. Ask right away, for example "what does this error message mean?".',
          '画面をキャプチャして入力欄に貼り付けると、ファイルに保存しなくても画像として添付されます。「このエラーメッセージはどういう意味？」のようにすぐ聞いてみてください。',
          '把截图粘贴到输入框，无需先保存为文件就会作为图片附上。可以直接问，比如“这个错误提示是什么意思？”。',
        ],
      ),
      f(
        ['윈도우에서 한글 이름 파일도 끌어다 놓을 수 있어요', 'Dragging files with Korean names works on Windows', 'Windows でハングル名のファイルもドラッグ＆ドロップできます', '在 Windows 上也能拖放韩文名称的文件'],
        [
          '윈도우에서 이름이 한글인 파일을 대화창에 끌어다 놓으면 첨부되지 않았어요. 이제 이름과 상관없이 첨부돼요.',
          'On Windows, dragging a file with a Korean name into the chat did not attach it. Files now attach whatever their name.',
          'Windows でハングル名のファイルを会話画面にドラッグしても添付されませんでした。今は名前に関係なく添付されます。',
          '以前在 Windows 上把韩文名称的文件拖进对话窗口时无法附加。现在无论文件名如何都能附加。',
        ],
      ),
    ],
  },
  {
    version: '0.1.176',
    date: '2026-10-14',
    items: [
      f(
        ['바탕화면 도우미가 전체 화면 창 뒤에 숨지 않아요', 'The desktop buddy no longer hides behind full-screen windows', 'デスクトップの相棒が全画面ウィンドウの後ろに隠れなくなりました', '桌面小伙伴不再藏到全屏窗口后面'],
        [
          '발표나 영상을 전체 화면으로 띄우면 바탕화면 도우미가 그 뒤로 가려졌어요. 이제 전체 화면에서도 위에 떠 있어요. 보이지 않게 하려면 도우미를 오른쪽 버튼으로 눌러 숨기세요.',
          'When a presentation or video went full screen, the desktop buddy ended up hidden behind it. It now stays on top in full screen as well; to put it away, right-click it and hide it.',
          'プレゼンや動画を全画面表示にすると、デスクトップの相棒がその後ろに隠れていました。今は全画面でも手前に表示されます。見えないようにするには、相棒を右クリックして隠してください。',
          '以前演示或视频全屏播放时，桌面小伙伴会被挡在后面。现在全屏时它也会显示在最上层；如需隐藏，右键点击它并选择隐藏即可。',
        ],
      ),
    ],
  },
  {
    version: '0.1.175',
    date: '2026-10-12',
    items: [
      n(
        ['보안 필터를 항목마다 세밀하게 정해요', 'Tune security filters item by item', 'セキュリティフィルターを項目ごとに細かく設定できます', '可以逐项细调安全过滤器'],
        [
          '조직 관리 › 보안에서 주민등록번호, 계좌번호, 전화번호, 회사 기밀 단어 같은 항목마다 막을지, 가려서 보낼지, 기록만 남길지 따로 고를 수 있어요. 회사에 맞게 필요한 것만 엄하게 막으세요.',
          'Under Organization › Security you can choose for each item, such as resident registration numbers, bank account numbers, phone numbers or confidential company words, whether to block it, mask it before sending, or only log it. Be strict only where your company needs it.',
          '組織管理 › セキュリティで、住民登録番号、口座番号、電話番号、社外秘の語句などの項目ごとに、ブロックするか、伏せて送るか、記録だけ残すかを個別に選べます。会社に合わせて必要なものだけ厳しくできます。',
          '在组织管理 › 安全中，可以为身份证号、银行账号、电话号码、公司机密词汇等每一项分别选择：拦截、遮蔽后发送，或仅记录。只对公司需要的项目严格把关。',
        ],
      ),
    ],
  },
  {
    version: '0.1.174',
    date: '2026-10-11',
    items: [
      i(
        ['화면에 열린 발표 자료의 발표자 메모도 고쳐요', 'Live PowerPoint editing also writes the speaker notes', '画面で開いているプレゼン資料の発表者メモも編集できます', '屏幕上打开的演示文稿的演讲者备注也能编辑'],
        [
          '지금 열려 있는 파워포인트를 고쳐 달라고 할 때 슬라이드 내용뿐 아니라 발표자 메모도 채우거나 다듬어 달라고 할 수 있어요.',
          'When you ask the assistant to edit the PowerPoint presentation open on your screen, it can now fill in or polish the speaker notes as well as the slides.',
          '今開いている PowerPoint の編集を頼むとき、スライドの内容だけでなく発表者メモの記入や手直しも頼めます。',
          '请助手编辑屏幕上打开的 PowerPoint 时，除了幻灯片内容，现在也可以请它填写或润色演讲者备注。',
        ],
      ),
    ],
  },
  {
    version: '0.1.173',
    date: '2026-10-10',
    items: [
      n(
        ['화면에 열어 둔 파워포인트 발표 자료를 그 자리에서 고쳐요 (macOS)', 'Edit the PowerPoint presentation open on your screen in place (macOS)', '画面で開いている PowerPoint のプレゼン資料をその場で編集します（macOS）', '直接编辑屏幕上打开的 PowerPoint 演示文稿（macOS）'],
        [
          'Mac에서 파워포인트로 발표 자료를 열어 둔 채 "3번 슬라이드 제목 줄여 줘", "표 숫자 최신으로 바꿔 줘"라고 하면, 파일을 새로 만들지 않고 열린 발표 자료를 바로 고쳐요. 바뀌는 모습을 화면에서 지켜볼 수 있어요.',
          'On a Mac, with a presentation open in PowerPoint, say "shorten the title on slide 3" or "update the figures in the table": the open presentation is changed in place instead of a new file being made, and you can watch the changes happen on screen.',
          'Mac で PowerPoint のプレゼン資料を開いたまま「3 枚目のタイトルを短くして」「表の数字を最新にして」と頼むと、新しいファイルを作らずに開いている資料をその場で編集します。変わる様子を画面で見守れます。',
          '在 Mac 上用 PowerPoint 打开演示文稿后，说“把第 3 张幻灯片的标题缩短”或“把表格数字更新为最新”，助手会直接修改已打开的文稿，而不是新建文件，您可以在屏幕上看着它改。',
        ],
      ),
    ],
  },
  {
    version: '0.1.172',
    date: '2026-10-09',
    items: [
      f(
        ['문서 바닥글의 회사 대표 메일이 보안 필터에 걸리지 않아요', 'The security filter no longer blocks company addresses in document footers', '文書フッターの会社の代表メールがセキュリティフィルターに引っかからなくなりました', '文档页脚中的公司邮箱不再被安全过滤器拦截'],
        [
          '바닥글에 회사 대표 이메일이 적힌 문서를 올리면 개인정보로 보고 막는 경우가 있었어요. 이제 회사 도메인의 공용 주소는 그대로 보내요.',
          'Documents with the company\'s general e-mail address in the footer could be blocked as personal information. Shared addresses on the company\'s own domain now go through.',
          'フッターに会社の代表メールアドレスが書かれた文書を送ると、個人情報とみなされてブロックされることがありました。今は会社ドメインの共用アドレスはそのまま送ります。',
          '以前页脚写有公司公共邮箱的文档可能被当作个人信息拦截。现在公司自有域名下的公共地址会正常发送。',
        ],
      ),
    ],
  },
  {
    version: '0.1.171',
    date: '2026-10-08',
    items: [
      f(
        ['이미 설치한 업데이트 알림이 다시 뜨지 않아요', 'The update notice no longer comes back after the update is installed', 'インストール済みの更新のお知らせが再び表示されなくなりました', '已安装的更新提示不再重复出现'],
        [
          '업데이트를 마치고 다시 시작해도 위쪽 막대에 같은 업데이트를 설치하라는 알림이 남아 있었어요. 이제 설치가 끝나면 사라져요.',
          'After installing an update and restarting, the top bar could still ask you to install the same update. The notice now goes away once it is installed.',
          '更新を終えて再起動しても、上部のバーに同じ更新をインストールするよう促すお知らせが残っていました。今はインストールが終わると消えます。',
          '以前安装更新并重启后，顶部栏仍可能提示安装同一个更新。现在安装完成后提示就会消失。',
        ],
      ),
    ],
  },
  {
    version: '0.1.170',
    date: '2026-10-08',
    items: [
      i(
        ['말로 입력할 때 한국어와 영어가 섞여도 더 잘 받아 적어요', 'Dictation copes better with Korean mixed with English', '音声入力で韓国語と英語が混ざってもより正確に書き取ります', '语音输入时，韩语夹杂英语也能更准确地记录'],
        [
          '입력창의 마이크로 말할 때 "이번 주 KPI 리포트"처럼 영어 단어가 섞여도 소리 나는 대로 한글로 적지 않고 원래 철자대로 받아 적어요.',
          'When you speak into the composer\'s microphone, English words mixed in, as in "this week\'s KPI report", are now written in their own spelling instead of being spelled out in Hangul.',
          '入力欄のマイクで話すとき、「今週の KPI レポート」のように英単語が混ざっても、ハングルの当て字にせず元のつづりで書き取ります。',
          '通过输入框的麦克风说话时，夹杂的英文单词（比如“本周 KPI 报告”）会按原本拼写记录，而不是写成韩文音译。',
        ],
      ),
      f(
        ['이름이 긴 파일도 첨부돼요', 'Files with long names now attach', '名前の長いファイルも添付できます', '文件名很长的文件也能附加了'],
        [
          '이름이 아주 긴 파일을 첨부하면 올리기에 실패했어요. 이제 이름 길이와 상관없이 첨부돼요.',
          'Attaching a file with a very long name used to fail. Files now attach whatever the length of their name.',
          '非常に長い名前のファイルを添付するとアップロードに失敗していました。今は名前の長さに関係なく添付できます。',
          '以前附加文件名很长的文件会上传失败。现在无论文件名多长都能附加。',
        ],
      ),
    ],
  },
  {
    version: '0.1.169',
    date: '2026-10-07',
    items: [],
  },
  {
    version: '0.1.168',
    date: '2026-10-03',
    items: [
      f(
        ['만든 PDF에서 한글이 네모로 깨지지 않아요', 'Korean text in generated PDFs no longer shows as boxes', '作成した PDF でハングルが四角く文字化けしなくなりました', '生成的 PDF 中韩文不再显示为方框'],
        [
          '한글 글꼴이 없는 컴퓨터에서 보고서를 PDF로 만들면 한글이 네모 상자로 나왔어요. 이제 앱에 함께 든 한글 글꼴을 넣어서 만들어요.',
          'On computers without a Korean font, reports saved as PDF showed Korean text as boxes. PDFs are now made with the Korean font that ships with the app.',
          'ハングルのフォントがないパソコンでレポートを PDF にすると、ハングルが四角で表示されていました。今はアプリに同梱のハングルフォントを埋め込んで作成します。',
          '以前在没有韩文字体的电脑上将报告生成为 PDF 时，韩文会显示为方框。现在会嵌入应用自带的韩文字体。',
        ],
      ),
    ],
  },
  {
    version: '0.1.167',
    date: '2026-10-01',
    items: [
      n(
        ['국내에서 운영하는 모델을 모델 목록에 더했어요', 'Models hosted in Korea added to the model list', '国内で運用されるモデルをモデル一覧に追加しました', '模型列表新增了在韩国境内托管的模型'],
        [
          '입력창의 모델 목록에서 한국 안의 서버에서 돌아가는 모델을 고를 수 있어요. 한국어 문서와 공문서 표현에 강하고, 데이터가 나라 밖으로 나가지 않아요.',
          'The composer\'s model list now offers models running on servers in Korea. They are strong at Korean documents and official wording, and your data stays in the country.',
          '入力欄のモデル一覧で、韓国内のサーバーで動くモデルを選べるようになりました。韓国語の文書や公文書の表現に強く、データが国外に出ません。',
          '输入框的模型列表中现在可以选择运行在韩国境内服务器上的模型。它们擅长韩语文档和公文措辞，数据也不会出境。',
        ],
      ),
    ],
  },
  {
    version: '0.1.166',
    date: '2026-09-29',
    items: [
      i(
        ['공무 모드의 초안이 공문서 서식(두문·본문·결문)을 따라요', 'Public-sector mode drafts follow the official document layout', '公務モードの下書きが公文書の書式に沿うようになりました', '公务模式的草稿遵循公文格式'],
        [
          '공무 모드에서 만든 기안문과 보고서가 수신, 제목, 본문 항목 번호(1. 가. 1) 가))와 끝 표시까지 공문서 작성 규칙에 맞춰 나와요. 한글(HWPX) 파일로 저장하면 그대로 결재에 올릴 수 있어요.',
          'Drafts and reports made in public-sector mode now follow the rules for official documents, from the recipient and subject lines through the numbering of items in the body to the closing mark. Save one as a Hangul (HWPX) file and it is ready to submit for approval.',
          '公務モードで作った起案文や報告書が、宛先、件名、本文の項目番号から末尾の表示まで、公文書の作成ルールに沿って出力されます。ハングル（HWPX）ファイルで保存すれば、そのまま決裁に回せます。',
          '在公务模式下生成的拟稿和报告，从收文单位、标题、正文条目编号到结尾标记，都会遵循公文写作规范。保存为韩文（HWPX）文件后即可直接提交审批。',
        ],
      ),
      f(
        ['긴 표가 시작되는 곳에서 답변이 멈추지 않아요', 'Replies no longer stop where a long table begins', '長い表が始まるところで回答が止まらなくなりました', '回复不再在长表格开始处中断'],
        [
          '답변에 긴 표가 들어가면 표의 첫 줄에서 답이 끊기는 경우가 있었어요. 이제 표 끝까지 다 보여 줘요.',
          'When a reply contained a long table, it could break off at the table\'s first row. The whole table now comes through.',
          '回答に長い表が含まれると、表の最初の行で回答が途切れることがありました。今は表の最後まで表示されます。',
          '以前回复中含有长表格时，可能在表格第一行就中断了。现在会完整显示整个表格。',
        ],
      ),
      f(
        ['비밀번호를 바꾼 뒤에도 공공기관 계정으로 로그인돼요', 'Public-sector accounts sign in again after a password change', 'パスワード変更後も公共機関のアカウントでログインできます', '更改密码后，公共机构账号也能正常登录'],
        [
          '공공기관 계정의 비밀번호를 바꾸면 앱에서 로그인이 계속 실패했어요. 이제 새 비밀번호로 바로 로그인돼요.',
          'After the password of a public-sector account was changed, signing in to the app kept failing. The new password now works straight away.',
          '公共機関アカウントのパスワードを変更すると、アプリでのログインが失敗し続けていました。今は新しいパスワードですぐログインできます。',
          '以前公共机构账号更改密码后，在应用中登录会一直失败。现在用新密码即可立即登录。',
        ],
      ),
    ],
  },
  {
    version: '0.1.165',
    date: '2026-09-25',
    items: [
      f(
        ['만든 워드 문서의 번호 매기기가 중간에 다시 1로 돌아가지 않아요', 'Numbered lists in generated Word documents no longer restart at 1', '作成した Word 文書の段落番号が途中で 1 に戻らなくなりました', '生成的 Word 文档中编号列表不再中途从 1 重新开始'],
        [
          '비서가 만든 워드 문서에서 번호 목록 사이에 표나 그림이 들어가면 번호가 다시 1부터 시작했어요. 이제 이어서 매겨져요.',
          'In Word documents the assistant made, a numbered list interrupted by a table or picture started again at 1. The numbering now carries on.',
          'アシスタントが作った Word 文書で、番号付きリストの間に表や画像が入ると番号が 1 から振り直されていました。今は続きの番号になります。',
          '以前助手生成的 Word 文档中，编号列表中间插入表格或图片后，编号会从 1 重新开始。现在会接着编号。',
        ],
      ),
    ],
  },
  {
    version: '0.1.164',
    date: '2026-09-25',
    items: [
      n(
        ['자주 하는 부탁을 스킬로 저장해 두고 불러 써요', 'Save a request you make often as a skill and reuse it', 'よく頼む作業をスキルとして保存し、呼び出して使えます', '把常用请求保存为技能，随时调用'],
        [
          '"주간 보고 양식으로 정리해 줘"처럼 자주 하는 부탁을 스킬로 저장하면, 다음부터는 입력창에서 이름만 골라 같은 방식으로 일을 맡길 수 있어요. 스킬은 스킬·연결 관리에서 고치고 지워요.',
          'Save a request you make often, such as "tidy this up in our weekly report format", as a skill, and next time just pick its name in the composer to have the work done the same way. Edit or delete skills under Manage skills and connections.',
          '「週報の書式でまとめて」のようによく頼む作業をスキルとして保存すると、次からは入力欄で名前を選ぶだけで同じやり方で任せられます。スキルはスキルと接続の管理で編集・削除できます。',
          '把常用请求（比如“按周报格式整理”）保存为技能后，下次只需在输入框中选择它的名称，就能以同样的方式交办工作。技能可在“管理技能和连接”中编辑或删除。',
        ],
      ),
      i(
        ['스킬 목록이 자주 쓰는 순서로 정렬돼요', 'The skill list is sorted by how often you use each skill', 'スキル一覧がよく使う順に並びます', '技能列表按使用频率排序'],
        [
          '입력창에서 스킬을 고를 때 자주 쓰는 스킬이 위에 와요. 이름을 몇 글자 입력하면 바로 좁혀져요.',
          'When you pick a skill in the composer, the ones you use most come first, and typing a few letters of a name narrows the list at once.',
          '入力欄でスキルを選ぶとき、よく使うスキルが上に来ます。名前を数文字入力するとすぐに絞り込まれます。',
          '在输入框中选择技能时，最常用的会排在前面；输入名称的几个字即可立即筛选。',
        ],
      ),
    ],
  },
  {
    version: '0.1.163',
    date: '2026-09-23',
    items: [
      n(
        ['자주 보는 대화를 사이드바 맨 위에 고정해요', 'Pin the conversations you use most to the top of the sidebar', 'よく見る会話をサイドバーの一番上に固定できます', '把常用对话固定在侧边栏顶部'],
        [
          '사이드바에서 대화 이름 옆의 메뉴 › 고정을 누르면 그 대화가 목록 맨 위에 남아요. 새 대화가 많이 쌓여도 찾기 쉬워요.',
          'In the sidebar, open the menu next to a conversation\'s name › Pin, and it stays at the top of the list, easy to find however many new conversations pile up.',
          'サイドバーで会話名の横のメニュー › 固定を押すと、その会話が一覧の一番上に残ります。新しい会話が増えても見つけやすくなります。',
          '在侧边栏中点击对话名称旁的菜单 › 固定，该对话就会保留在列表顶部，新对话再多也容易找到。',
        ],
      ),
    ],
  },
  {
    version: '0.1.162',
    date: '2026-09-23',
    items: [
      i(
        ['폴더에 회사 발표 서식이 있으면 그 서식으로 슬라이드를 만들어요', 'Slides use your company template when one is in the folder', 'フォルダーに会社のプレゼン書式があれば、その書式でスライドを作ります', '文件夹中有公司演示模板时，会用该模板制作幻灯片'],
        [
          '연결한 폴더에 회사 파워포인트 서식 파일(.potx나 서식용 .pptx)이 있으면, 발표 자료를 만들 때 그 서식의 색, 글꼴, 로고 배치를 그대로 써요. "이 서식으로 만들어 줘"라고 콕 집어 말해도 돼요.',
          'If the connected folder holds your company\'s PowerPoint template (a .potx file or a template .pptx), new presentations use its colours, fonts and logo placement. You can also name it: "use this template".',
          '接続したフォルダーに会社の PowerPoint テンプレート（.potx やテンプレート用の .pptx）があれば、プレゼン資料を作るときにその色、フォント、ロゴの配置をそのまま使います。「この書式で作って」と指定することもできます。',
          '如果已连接的文件夹中有公司的 PowerPoint 模板（.potx 或作模板用的 .pptx），制作演示文稿时会沿用其配色、字体和徽标位置。也可以直接指定：“用这个模板做”。',
        ],
      ),
      f(
        ['발표 자료 속 그림이 늘어나 보이지 않아요', 'Pictures in presentations are no longer stretched', 'プレゼン資料の画像が引き伸ばされなくなりました', '演示文稿中的图片不再被拉伸'],
        [
          '비서가 슬라이드에 넣은 사진이 칸 크기에 맞추느라 가로나 세로로 늘어나 있었어요. 이제 원래 비율을 지키며 칸 안에 맞춰 들어가요.',
          'Photos the assistant placed on slides were stretched to fill their box. They now keep their proportions and fit inside it.',
          'アシスタントがスライドに入れた写真が、枠の大きさに合わせて縦や横に引き伸ばされていました。今は元の縦横比を保ったまま枠に収まります。',
          '以前助手放到幻灯片上的照片会为了填满框而被横向或纵向拉伸。现在会保持原始比例并放入框内。',
        ],
      ),
      f(['내려받는 중에 창을 닫으면 앱이 꺼지던 문제를 고쳤어요', 'Fixed a crash when closing the window during a download', 'ダウンロード中にウィンドウを閉じるとアプリが終了する問題を修正しました', '修复了下载过程中关闭窗口导致应用退出的问题']),
      f(['일본어 화면에서 글자가 어긋나 보이던 문제를 고쳤어요', 'Fixed misaligned text in the Japanese interface', '日本語の画面で文字がずれて見える問題を修正しました', '修复了日文界面中文字错位的问题']),
    ],
  },
  {
    version: '0.1.161',
    date: '2026-09-23',
    items: [],
  },
  {
    version: '0.1.160',
    date: '2026-09-22',
    items: [
      f(
        ['다시 켜도 연구 모드의 시작 카드가 사라지지 않아요', 'The start card of research mode no longer disappears after a restart', '再起動しても研究モードの開始カードが消えなくなりました', '重启后研究模式的开始卡片不再消失'],
        [
          '앱을 다시 켜면 연구 모드의 「조사해서 초안 쓰기」 시작 카드가 보이지 않는 경우가 있었어요. 이제 새 대화를 열면 언제나 보여요.',
          'After restarting the app, the research-to-draft start card in research mode could be missing. It now always shows when you open a new conversation.',
          'アプリを再起動すると、研究モードの「調べて下書きを書く」開始カードが表示されないことがありました。今は新しい会話を開けば必ず表示されます。',
          '以前重启应用后，研究模式中“调研并撰写草稿”的开始卡片可能不见了。现在每次打开新对话都会显示。',
        ],
      ),
    ],
  },
  {
    version: '0.1.159',
    date: '2026-09-22',
    items: [
      n(
        ['공공 부문용 계정으로도 로그인해요', 'Sign in with an account of the public-sector edition', '公共部門向けエディションのアカウントでもログインできます', '可以使用公共部门版账号登录'],
        [
          '미보AI 공공 부문용 서비스의 계정이 있으면 로그인 화면에서 「공공기관 계정으로 로그인」을 눌러 쓰세요. 기관 계정으로 들어오면 기관이 허락한 모델과 설정이 바로 적용돼요.',
          'If you have an account of Mivo AI\'s public-sector edition, choose "Sign in with a public-sector account" on the sign-in screen. Signing in this way applies the models and settings your organisation allows straight away.',
          'Mivo AI の公共部門向けサービスのアカウントをお持ちなら、ログイン画面で「公共機関アカウントでログイン」を押してください。機関のアカウントで入ると、機関が許可したモデルと設定がすぐに適用されます。',
          '如果您有 Mivo AI 公共部门版的账号，请在登录页面点击“使用公共机构账号登录”。以机构账号登录后，机构允许的模型和设置会立即生效。',
        ],
      ),
    ],
  },
  {
    version: '0.1.158',
    date: '2026-09-18',
    items: [
      n(
        ['유튜브 영상 링크만 주면 내용을 요약해요', 'Summarise a YouTube video from its link', 'YouTube 動画のリンクを渡すだけで内容を要約します', '只需提供 YouTube 视频链接即可总结内容'],
        [
          '영상 링크를 붙여 넣고 "이 영상 핵심만 정리해 줘"라고 하면 자막을 읽고 요점을 시간 순서대로 정리해 드려요. 자막이 없는 영상은 그렇다고 알려 줘요.',
          'Paste a video link and say "give me the key points of this video": the assistant reads the captions and lists the main points in order of time. For a video without captions, it tells you so.',
          '動画のリンクを貼って「この動画の要点をまとめて」と頼むと、字幕を読んで要点を時間順にまとめます。字幕のない動画の場合はその旨をお知らせします。',
          '粘贴视频链接并说“整理一下这个视频的要点”，助手会读取字幕，按时间顺序列出要点。如果视频没有字幕，会告诉您。',
        ],
      ),
      i(
        ['웹 검색 답변에 자료마다 날짜를 붙여 줘요', 'Web search answers show the date of each source', 'ウェブ検索の回答で資料ごとに日付を表示します', '网络搜索的回答会标出每个来源的日期'],
        [
          '웹에서 찾은 내용을 알려 줄 때 각 출처의 작성 날짜를 함께 보여 줘서, 오래된 정보인지 바로 알 수 있어요.',
          'When an answer draws on the web, each source now shows the date it was published, so you can tell at once whether the information is old.',
          'ウェブで調べた内容を伝えるとき、各出典の作成日も表示するので、古い情報かどうかがすぐにわかります。',
          '回答引用网络内容时，会同时显示每个来源的发布日期，让您一眼看出信息是否过时。',
        ],
      ),
      f(
        ['두 번째 모니터에서 브라우저 창이 화면 밖에 열리지 않아요', 'The browsing window no longer opens off screen on a second monitor', '2 台目のモニターでブラウザーのウィンドウが画面外に開かなくなりました', '在第二台显示器上，浏览窗口不再在屏幕外打开'],
        [
          '모니터를 두 대 쓰다가 하나를 빼면, 비서의 브라우저 창이 보이지 않는 곳에 열렸어요. 이제 지금 있는 화면 안에 열려요.',
          'After unplugging one of two monitors, the assistant\'s browser window could open where you could not see it. It now opens on a screen you have.',
          'モニターを 2 台使っていて 1 台を外すと、アシスタントのブラウザーウィンドウが見えない場所に開いていました。今は接続中の画面の中に開きます。',
          '以前使用两台显示器并拔掉其中一台后，助手的浏览器窗口可能在看不到的位置打开。现在会在当前可用的屏幕内打开。',
        ],
      ),
    ],
  },
  {
    version: '0.1.157',
    date: '2026-09-18',
    items: [
      i(
        ['한글(HWPX) 서식의 체크 상자와 날짜 칸도 채워요', 'Check boxes and date fields in Hangul (HWPX) forms are filled in too', 'ハングル（HWPX）書式のチェックボックスと日付欄も記入します', '韩文（HWPX）表单中的复选框和日期栏也会填写'],
        [
          'HWPX 신청서나 보고 양식을 채울 때 글자 칸뿐 아니라 "□ 해당 있음" 같은 체크 상자와 날짜 칸도 알맞게 채워요.',
          'When filling in an HWPX application or report form, the assistant now completes check boxes such as "□ applicable" and date fields as well as the text fields.',
          'HWPX の申請書や報告様式に記入するとき、文字の欄だけでなく「□ 該当あり」のようなチェックボックスや日付欄も適切に埋めます。',
          '填写 HWPX 申请表或报告模板时，除了文字栏，“□ 适用”这类复选框和日期栏也会正确填写。',
        ],
      ),
    ],
  },
  {
    version: '0.1.156',
    date: '2026-09-18',
    items: [
      f(
        ['만든 엑셀의 수식 칸이 어느 프로그램에서나 값으로 보여요', 'Formula cells in generated workbooks show their values in every viewer', '作成した Excel の数式セルがどのアプリでも値で表示されます', '生成的工作簿中的公式单元格在任何查看器中都能显示数值'],
        [
          '비서가 만든 엑셀 파일을 미리 보기나 다른 스프레드시트 프로그램에서 열면 수식 칸이 0이나 빈칸으로 보이는 경우가 있었어요. 이제 계산된 값이 함께 저장돼요.',
          'Opening a workbook the assistant made in a previewer or another spreadsheet program could show formula cells as 0 or blank. The calculated values are now saved along with the formulas.',
          'アシスタントが作った Excel ファイルをプレビューや他の表計算アプリで開くと、数式セルが 0 や空欄に見えることがありました。今は計算済みの値も一緒に保存されます。',
          '以前用预览或其他电子表格程序打开助手生成的工作簿时，公式单元格可能显示为 0 或空白。现在计算结果会与公式一起保存。',
        ],
      ),
    ],
  },
  {
    version: '0.1.155',
    date: '2026-09-15',
    items: [
      i(
        ['승인 요청에 어떤 파일을 어느 폴더에서 하는지 적어 줘요', 'Approval requests say which file and which folder are involved', '承認のお願いに、どのファイルをどのフォルダーで扱うかを書き添えます', '审批请求会写明涉及哪个文件和哪个文件夹'],
        [
          '비서가 파일을 지우거나 덮어쓰기 전에 묻는 창에 파일 이름과 들어 있는 폴더가 함께 나와요. 무엇을 허락하는지 확인하고 누르세요.',
          'The prompt the assistant shows before deleting or overwriting a file now names the file and the folder it is in, so you can check what you are allowing before you click.',
          'アシスタントがファイルを削除・上書きする前に出す確認画面に、ファイル名と保存先のフォルダーが表示されます。何を許可するのか確かめてから押してください。',
          '助手在删除或覆盖文件前弹出的确认框中，会同时显示文件名和所在文件夹，方便您确认允许的内容后再点击。',
        ],
      ),
      f(
        ['멈춤 버튼으로 웹을 둘러보는 작업도 바로 멈춰요', 'The stop button now also stops a browsing task at once', '停止ボタンでウェブを見て回る作業もすぐ止まります', '停止按钮现在也能立即停止浏览任务'],
        [
          '비서가 웹 페이지를 둘러보는 중에 멈춤을 눌러도 브라우저 작업이 한동안 계속됐어요. 이제 누르는 즉시 멈춰요.',
          'Pressing stop while the assistant was browsing web pages left the browser running for a while. It now stops the moment you press it.',
          'アシスタントがウェブページを見て回っている途中で停止を押しても、ブラウザーの作業がしばらく続いていました。今は押した瞬間に止まります。',
          '以前助手浏览网页时按下停止，浏览器仍会继续运行一段时间。现在一按就立即停止。',
        ],
      ),
    ],
  },
  {
    version: '0.1.154',
    date: '2026-09-15',
    items: [
      n(
        ['사진과 그림을 첨부해서 물어봐요', 'Attach photos and pictures and ask about them', '写真や画像を添付して質問できます', '可以附上照片和图片来提问'],
        [
          '영수증 사진, 그래프 그림, 손으로 쓴 메모를 첨부하고 "이 내용 표로 옮겨 줘"처럼 부탁해 보세요. 그림 속 글자와 숫자를 읽어 답해요.',
          'Attach a photo of a receipt, a picture of a chart or a handwritten note and ask, for example, "put this into a table". The assistant reads the words and figures in the picture to answer.',
          'レシートの写真、グラフの画像、手書きのメモを添付して「この内容を表にして」のように頼んでみてください。画像の中の文字や数字を読み取って答えます。',
          '附上收据照片、图表图片或手写笔记，然后说“把这些内容整理成表格”。助手会读取图片中的文字和数字来回答。',
        ],
      ),
    ],
  },
  {
    version: '0.1.153',
    date: '2026-09-15',
    items: [
      i(
        ['만든 그림을 원하는 크기로 저장해요', 'Save generated images in the size you need', '作成した画像を好きなサイズで保存できます', '生成的图片可以按需要的尺寸保存'],
        [
          '배너나 포스터를 만들 때 "가로 1200, 세로 630으로"처럼 크기를 말하거나, 인스타그램 정사각형, A4 세로 같은 자주 쓰는 크기를 고를 수 있어요.',
          'When making a banner or poster, give a size such as "1200 by 630", or choose a common one such as an Instagram square or A4 portrait.',
          'バナーやポスターを作るとき、「横 1200、縦 630 で」のようにサイズを伝えるか、Instagram の正方形や A4 縦といったよく使うサイズを選べます。',
          '制作横幅或海报时，可以直接说尺寸，比如“宽 1200、高 630”，也可以选择 Instagram 正方形、A4 竖版等常用尺寸。',
        ],
      ),
    ],
  },
  {
    version: '0.1.152',
    date: '2026-09-11',
    items: [
      n(
        ['고칠 수 있는 발표 자료를 앱이 직접 만들어요', 'The app builds editable presentations itself', 'アプリが編集できるプレゼン資料を自分で作ります', '应用可以自己制作可编辑的演示文稿'],
        [
          '"이 보고서로 10장짜리 발표 자료 만들어 줘"라고 하면 제목, 목차, 차트, 표가 들어간 파워포인트(.pptx) 파일을 만들어요. 그림 한 장이 아니라 글자와 도형이 살아 있어서 파워포인트에서 그대로 고칠 수 있어요.',
          'Say "make a 10-slide presentation from this report" and you get a PowerPoint (.pptx) file with a title, an outline, charts and tables. It is not a flat picture: the text and shapes stay live, so you can edit it in PowerPoint as it is.',
          '「このレポートから 10 枚のプレゼン資料を作って」と頼むと、タイトル、目次、グラフ、表の入った PowerPoint（.pptx）ファイルを作ります。一枚の画像ではなく文字や図形がそのまま生きているので、PowerPoint でそのまま編集できます。',
          '说“用这份报告做一份 10 页的演示文稿”，就会生成一个包含标题、目录、图表和表格的 PowerPoint（.pptx）文件。它不是一张图片，文字和形状都可直接编辑，在 PowerPoint 中就能修改。',
        ],
      ),
      n(
        ['살아 있는 수식이 든 엑셀 통합 문서를 만들고 저장 전에 확인해요', 'Excel workbooks with live formulas, checked before they are saved', '生きた数式の入った Excel ブックを作り、保存前に確認します', '制作包含可用公式的 Excel 工作簿，并在保存前检查'],
        [
          '예산표, 정산표, 견적서를 부탁하면 합계와 비율이 숫자가 아닌 엑셀 수식으로 들어간 .xlsx 파일을 만들어요. 저장하기 전에 수식을 직접 계산해 보고 오류 칸이 없는지 확인해요.',
          'Ask for a budget, a settlement sheet or a quote and you get an .xlsx file whose totals and ratios are real Excel formulas, not typed-in numbers. Before saving, the app works the formulas out itself and checks that no cell ends in an error.',
          '予算表、精算表、見積書を頼むと、合計や比率が数値ではなく Excel の数式で入った .xlsx ファイルを作ります。保存する前に数式を実際に計算し、エラーのセルがないか確認します。',
          '请助手做预算表、结算表或报价单，就会生成一个 .xlsx 文件，其中的合计和比例是真正的 Excel 公式，而不是手填的数字。保存前应用会先计算这些公式，确认没有出错的单元格。',
        ],
      ),
      n(
        ['배너, 포스터, 인포그래픽, 로고를 그림 파일로 만들어요', 'Banners, posters, infographics and logos saved as image files', 'バナー、ポスター、インフォグラフィック、ロゴを画像ファイルで作ります', '制作横幅、海报、信息图和徽标并保存为图片文件'],
        [
          '"가을 행사 포스터 만들어 줘", "이 숫자로 인포그래픽 그려 줘"라고 하면 그림을 만들어 PNG 파일로 저장해요. 마음에 들 때까지 "색을 더 밝게"처럼 말로 고쳐 달라고 하세요.',
          'Say "make a poster for the autumn event" or "draw an infographic from these figures" and the picture is made and saved as a PNG file. Keep refining it in words, such as "make the colours brighter", until you like it.',
          '「秋のイベントのポスターを作って」「この数字でインフォグラフィックを描いて」と頼むと、画像を作って PNG ファイルで保存します。気に入るまで「色をもっと明るく」のように言葉で直してもらいましょう。',
          '说“做一张秋季活动海报”或“用这些数字画一张信息图”，就会生成图片并保存为 PNG 文件。还可以用一句话继续修改，比如“颜色再亮一点”，直到满意为止。',
        ],
      ),
    ],
  },
  {
    version: '0.1.151',
    date: '2026-09-11',
    items: [
      i(
        ['예전 한글(.hwp) 서식도 모양 그대로 채워요', 'Legacy Hangul (.hwp) forms are filled in with their look intact', '旧形式のハングル（.hwp）書式も見た目そのままで記入します', '旧版韩文（.hwp）表单也能在保持原样的情况下填写'],
        [
          '기관에서 받은 .hwp 신청서나 보고 양식을 주고 "이 내용으로 채워 줘"라고 하면, 표와 글꼴, 줄 간격을 그대로 둔 채 빈칸만 채운 파일을 만들어요. 원본은 그대로 두고 새 파일로 저장해요.',
          'Hand over an .hwp application or report form from an agency and say "fill this in with these details": you get a file with only the blanks filled in, its tables, fonts and line spacing unchanged. The original stays as it is and the result is saved as a new file.',
          '機関から受け取った .hwp の申請書や報告様式を渡して「この内容で埋めて」と頼むと、表やフォント、行間はそのままに空欄だけを埋めたファイルを作ります。原本はそのまま残し、新しいファイルとして保存します。',
          '把从机构拿到的 .hwp 申请表或报告模板交给助手，说“用这些内容填好”，就会得到一个只填写了空白处的文件，表格、字体和行距都保持不变。原件不动，结果另存为新文件。',
        ],
      ),
      f(
        ['한글(HWPX) 문서가 엉뚱한 용지 크기로 열리지 않아요', 'Hangul (HWPX) documents no longer open with the wrong paper size', 'ハングル（HWPX）文書が違う用紙サイズで開かなくなりました', '韩文（HWPX）文档不再以错误的纸张尺寸打开'],
        [
          '비서가 만든 HWPX 문서를 한글에서 열면 A4가 아닌 다른 용지 크기로 잡혀 있는 경우가 있었어요. 이제 A4와 기본 여백으로 만들어요.',
          'HWPX documents the assistant made could open in Hangul set to a paper size other than A4. They are now created on A4 with the standard margins.',
          'アシスタントが作った HWPX 文書をハングルで開くと、A4 以外の用紙サイズになっていることがありました。今は A4 と標準の余白で作成します。',
          '以前用韩文软件打开助手生成的 HWPX 文档时，纸张可能不是 A4。现在会以 A4 纸和标准页边距创建。',
        ],
      ),
    ],
  },
  {
    version: '0.1.150',
    date: '2026-09-11',
    items: [
      f(
        ['공무 모드에서 고른 부서 이름이 사라지지 않아요', 'Public-sector mode keeps the department name you chose', '公務モードで選んだ部署名が消えなくなりました', '公务模式中选择的部门名称不再丢失'],
        [
          '공무 모드에서 문서에 넣을 부서 이름을 골라 두어도 새 대화를 열면 비어 있었어요. 이제 한 번 고르면 계속 기억해요.',
          'The department name you chose in public-sector mode for your documents was empty again in each new conversation. It is now remembered once chosen.',
          '公務モードで文書に入れる部署名を選んでおいても、新しい会話を開くと空欄に戻っていました。今は一度選べば覚えています。',
          '以前在公务模式中为文档选好的部门名称，打开新对话后又会变成空白。现在选一次就会一直记住。',
        ],
      ),
    ],
  },
  {
    version: '0.1.149',
    date: '2026-09-11',
    items: [
      i(
        ['깊이 조사하는 동안 다른 대화를 해도 돼요', 'Deep research keeps running while you chat in another conversation', '詳しい調査の間に別の会話をしても大丈夫です', '深度调研进行期间可以去别的对话聊天'],
        [
          '오래 걸리는 조사를 맡겨 두고 다른 대화로 옮겨도 조사는 뒤에서 계속돼요. 끝나면 사이드바의 그 대화에 표시가 붙어요.',
          'Hand over a lengthy piece of research and move to another conversation: the research carries on in the background, and its conversation gets a mark in the sidebar when it is done.',
          '時間のかかる調査を任せて別の会話に移っても、調査は裏で続きます。終わるとサイドバーのその会話に印が付きます。',
          '把耗时的调研交给助手后切换到其他对话，调研会在后台继续进行。完成后，侧边栏中的那个对话会出现标记。',
        ],
      ),
    ],
  },
  {
    version: '0.1.148',
    date: '2026-09-11',
    items: [
      f(
        ['초안이 쓰이는 동안 미리 보기가 깜빡이지 않아요', 'The draft preview no longer flickers while sections are written', '下書きを書いている間プレビューがちらつかなくなりました', '撰写章节时草稿预览不再闪烁'],
        [
          '옆 패널에서 초안이 한 절씩 늘어날 때 화면 전체가 깜빡이며 다시 그려졌어요. 이제 새로 쓰인 부분만 자연스럽게 더해져요.',
          'As the draft grew section by section in the side panel, the whole view flickered and redrew. Only the newly written part is now added, smoothly.',
          'サイドパネルで下書きが一節ずつ増えるとき、画面全体がちらついて描き直されていました。今は新しく書かれた部分だけが自然に加わります。',
          '以前侧边面板中的草稿逐节增加时，整个画面会闪烁重绘。现在只会平滑地添加新写的部分。',
        ],
      ),
      f(
        ['초안을 워드로 저장해도 각주가 남아요', 'Footnotes are kept when a draft is saved as Word', '下書きを Word で保存しても脚注が残ります', '草稿保存为 Word 时会保留脚注'],
        [
          '조사 초안을 워드 파일로 저장하면 각주가 빠져서 출처를 알 수 없었어요. 이제 각주가 워드 각주로 그대로 들어가요.',
          'Saving a research draft as a Word file dropped its footnotes, so the sources were lost. Footnotes now go in as proper Word footnotes.',
          '調査の下書きを Word ファイルで保存すると脚注が抜け、出典がわからなくなっていました。今は脚注が Word の脚注としてそのまま入ります。',
          '以前把调研草稿保存为 Word 文件时脚注会丢失，来源也就无从查考。现在脚注会作为 Word 脚注完整保留。',
        ],
      ),
    ],
  },
  {
    version: '0.1.147',
    date: '2026-09-11',
    items: [
      f(
        ['일하는 중에 덧붙인 지시가 두 번 들어가지 않아요', 'Instructions added mid-task no longer arrive twice', '作業中に付け加えた指示が二重に届かなくなりました', '任务中途追加的指示不再重复送达'],
        [
          '비서가 일하는 동안 보낸 추가 지시가 두 번 전달돼서 같은 일을 되풀이하는 경우가 있었어요. 이제 한 번만 받아 반영해요.',
          'An extra instruction sent while the assistant was working could be delivered twice, so the same step was done again. It is now received and applied once.',
          'アシスタントの作業中に送った追加の指示が二回届き、同じことを繰り返す場合がありました。今は一度だけ受け取って反映します。',
          '以前在助手工作时发送的追加指示可能被送达两次，导致同一步骤重复执行。现在只会接收并应用一次。',
        ],
      ),
    ],
  },
  {
    version: '0.1.146',
    date: '2026-09-11',
    items: [
      i(
        ['조사 초안을 워드뿐 아니라 한글(HWPX)로도 저장해요', 'Research drafts can be saved as Hangul (HWPX) as well as Word', '調査の下書きを Word だけでなくハングル（HWPX）でも保存できます', '调研草稿除了 Word，还能保存为韩文（HWPX）'],
        [
          '초안이 다 되면 옆 패널의 저장 단추에서 워드(.docx)와 한글(.hwpx) 가운데 고르세요. 제목 단계와 표가 그대로 옮겨져요.',
          'When the draft is finished, choose Word (.docx) or Hangul (.hwpx) from the save button in the side panel. Heading levels and tables carry over as they are.',
          '下書きができたら、サイドパネルの保存ボタンで Word（.docx）かハングル（.hwpx）を選んでください。見出しの階層や表はそのまま移ります。',
          '草稿完成后，在侧边面板的保存按钮中选择 Word（.docx）或韩文（.hwpx）。标题层级和表格会原样保留。',
        ],
      ),
      f(
        ['인용 번호가 순서대로 매겨져요', 'Citation numbers now run in order', '引用番号が順番どおりに振られます', '引用编号现在按顺序排列'],
        [
          '초안 속 인용 번호가 [3], [1], [2]처럼 뒤섞여 나오곤 했어요. 이제 본문에 처음 나오는 순서대로 매겨져요.',
          'Citation numbers in drafts could come out jumbled, like [3], [1], [2]. They are now numbered in the order they first appear in the text.',
          '下書きの引用番号が [3]、[1]、[2] のように入り乱れて出ることがありました。今は本文に最初に出てくる順に振られます。',
          '以前草稿中的引用编号可能乱序，如 [3]、[1]、[2]。现在按照正文中首次出现的顺序编号。',
        ],
      ),
      f(
        ['조사 시작 카드에서 폴더 고르기 창이 열려요', 'The folder picker on the research start card opens again', '調査開始カードでフォルダーの選択画面が開くようになりました', '调研开始卡片上的文件夹选择窗口可以正常打开'],
        [
          '조사 시작 카드에서 참고할 폴더를 고르려고 눌러도 아무 일이 없었어요. 이제 폴더 고르기 창이 바로 열려요.',
          'Clicking to choose a folder of reference material on the research start card did nothing. The folder picker now opens right away.',
          '調査開始カードで参考にするフォルダーを選ぼうと押しても、何も起きませんでした。今はフォルダーの選択画面がすぐ開きます。',
          '以前在调研开始卡片上点击选择参考文件夹时没有任何反应。现在会立即打开文件夹选择窗口。',
        ],
      ),
    ],
  },
  {
    version: '0.1.145',
    date: '2026-09-11',
    items: [
      f(
        ['업데이트할 때마다 다시 로그인하지 않아도 돼요', 'No more signing in again after every update', '更新のたびにログインし直す必要がなくなりました', '不再需要每次更新后重新登录'],
        [
          '새 버전으로 업데이트하고 나면 로그인이 풀려 있었어요. 이제 업데이트한 뒤에도 로그인한 채로 이어서 써요.',
          'After updating to a new version you used to find yourself signed out. You now stay signed in across updates.',
          '新しいバージョンに更新すると、ログインが解除されていました。今は更新後もログインしたまま使い続けられます。',
          '以前更新到新版本后会被退出登录。现在更新后仍保持登录状态。',
        ],
      ),
    ],
  },
  {
    version: '0.1.144',
    date: '2026-09-11',
    items: [
      i(
        ['공무 모드가 날짜와 금액을 공문서 표기법으로 써요', 'Public-sector mode writes dates and amounts the official way', '公務モードが日付と金額を公文書の表記で書きます', '公务模式按公文规范书写日期和金额'],
        [
          '공무 모드에서는 날짜를 "2026. 9. 11."처럼, 금액을 "금5,000,000원(금오백만원)"처럼 공문서 작성 규칙에 맞춰 적어요.',
          'In public-sector mode, dates are written as "2026. 9. 11." and amounts in figures followed by words, as the rules for official documents require.',
          '公務モードでは、日付を「2026. 9. 11.」のように、金額を数字とハングルの併記で、公文書の作成ルールに沿って書きます。',
          '在公务模式下，日期写作“2026. 9. 11.”，金额以数字加韩文大写的方式书写，符合公文写作规范。',
        ],
      ),
    ],
  },
  {
    version: '0.1.143',
    date: '2026-09-11',
    items: [
      n(
        ['업무·연구 모드에 「조사해서 초안 쓰기」 시작 카드가 생겼어요', 'A research-to-draft start card in work and research modes', '業務・研究モードに「調べて下書きを書く」開始カードが加わりました', '工作模式和研究模式新增“调研并撰写草稿”开始卡片'],
        [
          '업무 모드와 연구 모드의 새 대화 화면에서 시작 카드를 누르고 주제, 분량, 참고할 폴더를 적으면, 비서가 웹과 문서를 조사해 출처가 달린 보고서 초안까지 써요.',
          'On the new-conversation screen of work mode and research mode, click the start card and give a topic, a length and any folder to draw on: the assistant researches the web and your documents and writes a report draft with its sources.',
          '業務モードと研究モードの新しい会話画面で開始カードを押し、テーマ、分量、参考にするフォルダーを入力すると、アシスタントがウェブと文書を調べ、出典付きのレポートの下書きまで書きます。',
          '在工作模式和研究模式的新对话页面点击开始卡片，填写主题、篇幅和要参考的文件夹，助手就会调研网络和文档，写出带来源的报告草稿。',
        ],
      ),
      n(
        ['초안이 옆 패널에서 한 절씩 자라나는 걸 봐요', 'Watch the draft grow section by section in the side panel', '下書きがサイドパネルで一節ずつ育っていく様子を見られます', '在侧边面板中看着草稿逐节成形'],
        [
          '조사해서 초안을 쓸 때 다 끝날 때까지 기다리지 않아도 돼요. 옆 패널에 목차가 먼저 나오고, 절이 하나씩 완성될 때마다 바로 읽을 수 있어요.',
          'No need to wait until a researched draft is completely finished: the outline appears in the side panel first, and you can read each section as soon as it is done.',
          '調べて下書きを書くとき、すべて終わるまで待つ必要はありません。サイドパネルに目次が先に表示され、一節ができるたびにすぐ読めます。',
          '调研撰写草稿时不必等到全部完成：侧边面板会先显示目录，每完成一节就能马上阅读。',
        ],
      ),
      n(
        ['비서가 일하는 중에도 지시를 덧붙여요', 'Add instructions while the assistant is still working', 'アシスタントが作業している間にも指示を付け加えられます', '助手工作时也能追加指示'],
        [
          '작업이 도는 동안 입력창에 "표는 빼 줘", "2025년 자료도 넣어 줘"처럼 적어 보내면, 처음부터 다시 하지 않고 하던 일에 바로 반영해요.',
          'While a task is running, type something like "leave out the tables" or "include the 2025 figures too" in the composer and send it: the assistant takes it into the work in progress instead of starting over.',
          '作業が進んでいる間に、入力欄に「表は外して」「2025 年の資料も入れて」のように書いて送ると、最初からやり直さずに進行中の作業にすぐ反映します。',
          '任务进行时，在输入框里写上“去掉表格”“把 2025 年的数据也加进去”等发送出去，助手会直接在进行中的工作里照办，而不是从头再来。',
        ],
      ),
      i(
        ['연구 모드 답변이 근거가 된 쪽까지 밝혀요', 'Research mode answers cite the pages they rely on', '研究モードの回答が根拠となったページまで示します', '研究模式的回答会注明所依据的页码'],
        [
          '연구 모드에서 PDF 논문이나 보고서를 바탕으로 답할 때, 어느 파일의 몇 쪽에서 나온 내용인지 함께 알려 줘요.',
          'When research mode answers from PDF papers or reports, it now tells you which file and which page each point comes from.',
          '研究モードで PDF の論文やレポートをもとに答えるとき、どのファイルの何ページに基づく内容かも示します。',
          '研究模式根据 PDF 论文或报告作答时，会同时说明每个要点出自哪个文件的第几页。',
        ],
      ),
    ],
  },
  {
    version: '0.1.142',
    date: '2026-09-11',
    items: [
      n(
        ['기안문과 보고서를 쓰는 공무 모드가 생겼어요', 'A public-sector mode for drafts and reports', '起案文や報告書を書く公務モードが加わりました', '新增用于撰写拟稿和报告的公务模式'],
        [
          '공공기관에서 일한다면 공무 모드로 바꿔 보세요. 기안문, 계획서, 결과 보고서를 공공기관 말투와 서식으로 쓰고, 관련 법령과 지침을 찾아 근거로 달아 줘요.',
          'If you work in the public sector, switch to public-sector mode. It writes drafts, plans and results reports in the wording and format public bodies use, and looks up the related laws and guidelines to cite as grounds.',
          '公共機関で働いているなら公務モードに切り替えてみてください。起案文、計画書、結果報告書を公共機関の言葉遣いと書式で書き、関連する法令や指針を調べて根拠として添えます。',
          '如果您在公共部门工作，可以切换到公务模式。它会用公共机构的措辞和格式撰写拟稿、计划书和结果报告，并查找相关法规和指南作为依据附上。',
        ],
      ),
      n(
        ['자주 쓰는 공문서 종류에서 바로 시작해요', 'Start from the public-sector documents you write most', 'よく使う公文書の種類からすぐ始められます', '从常用的公文类型直接开始'],
        [
          '공무 모드의 새 대화 화면에서 계획서, 결과 보고서, 회의 자료, 보도자료 가운데 하나를 고르면, 필요한 내용을 물어본 뒤 그 양식으로 써 줘요.',
          'On the new-conversation screen of public-sector mode, pick a plan, a results report, meeting papers or a press release: the assistant asks for what it needs and writes it in that form.',
          '公務モードの新しい会話画面で、計画書、結果報告書、会議資料、報道資料のいずれかを選ぶと、必要な内容を尋ねたうえでその様式で書きます。',
          '在公务模式的新对话页面中选择计划书、结果报告、会议材料或新闻稿之一，助手会先询问所需内容，再按该格式撰写。',
        ],
      ),
    ],
  },
  {
    version: '0.1.141',
    date: '2026-09-09',
    items: [
      f(
        ['작업이 끝나면 비서의 브라우저 창도 닫혀요', 'The assistant\'s browser window closes when the task ends', '作業が終わるとアシスタントのブラウザーウィンドウも閉じます', '任务结束后，助手的浏览器窗口也会关闭'],
        [
          '웹을 둘러보는 작업이 끝나도 비서의 브라우저 창이 열린 채 남아 있었어요. 이제 일이 끝나면 알아서 닫혀요.',
          'The assistant\'s browser window stayed open after a browsing task had finished. It now closes by itself when the work is done.',
          'ウェブを見て回る作業が終わっても、アシスタントのブラウザーウィンドウが開いたまま残っていました。今は作業が終わると自動で閉じます。',
          '以前浏览任务结束后，助手的浏览器窗口仍然开着。现在工作完成后会自动关闭。',
        ],
      ),
    ],
  },
  {
    version: '0.1.140',
    date: '2026-09-09',
    items: [
      i(
        ['비서가 본 웹 페이지를 한 번에 내 브라우저로 열어요', 'Open the pages the assistant visited in your own browser in one click', 'アシスタントが見たウェブページをワンクリックで自分のブラウザーで開けます', '一键在自己的浏览器中打开助手访问过的网页'],
        [
          '답변 아래 출처 목록에서 페이지를 누르면 평소 쓰는 브라우저에서 열려요. 비서가 본 내용을 직접 확인해 보세요.',
          'Click a page in the list of sources under a reply and it opens in the browser you normally use, so you can check for yourself what the assistant saw.',
          '回答の下の出典一覧でページを押すと、普段使っているブラウザーで開きます。アシスタントが見た内容をご自身で確かめてください。',
          '点击回复下方来源列表中的网页，就会在您平时使用的浏览器中打开，方便亲自核对助手看到的内容。',
        ],
      ),
      f(
        ['쿠키 동의 창이 비서의 웹 탐색을 막지 않아요', 'Cookie consent banners no longer block the assistant\'s browsing', 'クッキー同意のバナーがアシスタントの閲覧を妨げなくなりました', 'Cookie 同意弹窗不再阻挡助手浏览'],
        [
          '쿠키 동의 창이 뜨는 사이트에서 비서가 페이지 내용을 읽지 못하고 멈추곤 했어요. 이제 필요한 것만 받아들이고 계속 읽어요.',
          'On sites that show a cookie consent banner, the assistant could get stuck and fail to read the page. It now accepts only what is necessary and reads on.',
          'クッキー同意のバナーが出るサイトで、アシスタントがページの内容を読めずに止まることがありました。今は必要なものだけを受け入れて読み進めます。',
          '以前在会弹出 Cookie 同意窗口的网站上，助手可能读不到页面内容而卡住。现在只接受必要项并继续阅读。',
        ],
      ),
    ],
  },
  {
    version: '0.1.139',
    date: '2026-09-09',
    items: [
      n(
        ['비서가 자기 브라우저 창으로 웹을 둘러봐요', 'The assistant browses the web in a window of its own', 'アシスタントが自分のブラウザーウィンドウでウェブを見て回ります', '助手在自己的浏览器窗口中浏览网页'],
        [
          '"이 사이트에서 지난달 공지 찾아 줘"처럼 부탁하면, 비서가 따로 띄운 브라우저 창에서 페이지를 열고, 누르고, 읽으며 답을 찾아요. 내가 쓰는 브라우저와 로그인은 건드리지 않아요.',
          'Ask, for example, "find last month\'s notices on this site", and the assistant opens pages, clicks and reads in a browser window of its own until it finds the answer. Your own browser and its sign-ins are left alone.',
          '「このサイトで先月のお知らせを探して」のように頼むと、アシスタントが別に開いたブラウザーウィンドウでページを開き、クリックし、読みながら答えを探します。普段のブラウザーやログインには触れません。',
          '比如说“在这个网站上找上个月的公告”，助手就会在它自己打开的浏览器窗口中打开网页、点击、阅读，直到找到答案。您自己的浏览器和登录状态不会被动到。',
        ],
      ),
      n(
        ['웹 양식도 채워 주고, 보내기 전에는 꼭 물어봐요', 'The assistant fills in web forms and asks before it submits', 'ウェブのフォームも記入し、送信前には必ず確認します', '助手会代填网页表单，并在提交前先询问您'],
        [
          '신청서나 예약 양식처럼 웹 페이지의 입력 칸을 대신 채워 줘요. 제출 단추를 누르기 전에는 채운 내용을 보여 주고 허락을 받아요.',
          'The assistant can fill in the fields of web pages such as application or booking forms for you. Before pressing the submit button, it shows you what it entered and asks for your go-ahead.',
          '申込書や予約フォームのようなウェブページの入力欄を代わりに埋めます。送信ボタンを押す前には、入力した内容を見せて許可を求めます。',
          '助手可以代您填写申请表、预约表之类网页中的输入栏。在点击提交按钮之前，会先给您看填好的内容并征得同意。',
        ],
      ),
    ],
  },
  {
    version: '0.1.138',
    date: '2026-09-08',
    items: [
      n(
        ['코드 모드와 데이터 연결을 팀이나 사람별로 열어 줘요', 'Open code mode and data connections per team or per person', 'コードモードとデータ連携をチームや人ごとに開放できます', '可按团队或个人开放代码模式和数据连接'],
        [
          '회사 관리자는 조직 관리 › 접근에서 코드 모드와 데이터 연결을 회사 전체에 열지, 고른 부서와 사람에게만 열지, 모두 잠글지 정해요. 잠긴 기능은 앱에 잠김 표시가 떠요.',
          'Under Organization › Access, company administrators decide whether code mode and data connections are open to the whole company, only to chosen departments and people, or locked for everyone. A locked feature shows a lock mark in the app.',
          '会社の管理者は組織管理 › アクセスで、コードモードとデータ連携を会社全体に開くか、選んだ部署と人だけに開くか、すべてロックするかを決めます。ロックされた機能はアプリに鍵のマークが表示されます。',
          '公司管理员可在组织管理 › 访问权限中决定：代码模式和数据连接向全公司开放、只对指定部门和人员开放，还是全部锁定。被锁定的功能会在应用中显示锁定标记。',
        ],
      ),
      i(
        ['관리자가 앱을 쓰고 싶다고 요청한 사람을 한눈에 봐요', 'Administrators see at a glance who has asked to use the app', '管理者がアプリの利用を希望した人をひと目で確認できます', '管理员可一目了然地看到谁申请使用应用'],
        [
          '조직 관리 › 접근에 「쓰고 싶어요」를 남긴 사람이 모여 보여요. 이름 옆의 추가를 누르면 바로 허용 목록에 들어가요.',
          'People who have asked to use the app are now gathered under Organization › Access. Click Add next to a name to put them on the allowed list at once.',
          '組織管理 › アクセスに「使いたい」と申請した人がまとめて表示されます。名前の横の追加を押すと、すぐに許可リストに入ります。',
          '申请使用应用的人现在会集中显示在组织管理 › 访问权限中。点击姓名旁的“添加”即可直接加入允许名单。',
        ],
      ),
    ],
  },
  {
    version: '0.1.137',
    date: '2026-09-08',
    items: [
      f(
        ['그래픽 드라이버가 오래된 컴퓨터에서도 창이 하얗게 비지 않아요', 'No more blank window at start on computers with old graphics drivers', 'グラフィックドライバーが古いパソコンでも画面が真っ白になりません', '显卡驱动较旧的电脑上，启动时窗口不再一片空白'],
        [
          '그래픽 드라이버가 오래된 일부 컴퓨터에서 앱을 켜면 창이 하얗게 빈 채로 있었어요. 이제 그런 컴퓨터에서는 그래픽 가속 없이 그려서 바로 보여요.',
          'On some computers with old graphics drivers, the app\'s window stayed blank and white after start. On such machines it now draws without graphics acceleration and shows right away.',
          'グラフィックドライバーが古い一部のパソコンでは、アプリを起動するとウィンドウが真っ白のままでした。今はそうしたパソコンではグラフィック加速なしで描画し、すぐ表示します。',
          '以前在部分显卡驱动较旧的电脑上启动应用时，窗口会一直是空白。现在这类电脑会在不使用图形加速的情况下绘制，立即显示。',
        ],
      ),
    ],
  },
  {
    version: '0.1.136',
    date: '2026-09-08',
    items: [
      i(
        ['커넥터가 지금 돌고 있는지 보여 줘요', 'Connectors show whether they are running', 'コネクターが今動いているかどうか表示されます', '连接器会显示当前是否在运行'],
        [
          '스킬·연결 관리의 커넥터 목록에서 이름 옆 점의 색으로 연결됨, 연결 중, 오류를 구분해요. 오류가 난 커넥터를 누르면 이유가 나와요.',
          'In the connector list under Manage skills and connections, the coloured dot beside each name tells connected, connecting and failed apart. Click a failed connector to see why.',
          'スキルと接続の管理のコネクター一覧で、名前の横の点の色で接続済み、接続中、エラーを見分けられます。エラーのコネクターを押すと理由が表示されます。',
          '在“管理技能和连接”的连接器列表中，名称旁圆点的颜色区分已连接、连接中和出错。点击出错的连接器可查看原因。',
        ],
      ),
    ],
  },
  {
    version: '0.1.135',
    date: '2026-09-07',
    items: [
      n(
        ['준비된 목록에서 골라 MCP 커넥터를 더해요', 'Add MCP connectors from a list of ready-made ones', '用意された一覧から選んで MCP コネクターを追加できます', '可从现成列表中选择添加 MCP 连接器'],
        [
          '스킬·연결 관리 › 커넥터 추가에서 자주 쓰는 커넥터를 골라 누르면 설정이 채워진 채로 더해져요. 명령이나 주소를 직접 적지 않아도 돼요.',
          'Under Manage skills and connections › Add connector, pick one of the commonly used connectors and it is added with its settings filled in, without typing a command or address yourself.',
          'スキルと接続の管理 › コネクターを追加で、よく使うコネクターを選んで押すと、設定が入った状態で追加されます。コマンドやアドレスを自分で書く必要はありません。',
          '在“管理技能和连接 › 添加连接器”中选择常用的连接器，点击后即可带着填好的设置添加，无需自己输入命令或地址。',
        ],
      ),
      i(
        ['커넥터 오류를 쉬운 말로 알려 줘요', 'Connector errors explained in plain words', 'コネクターのエラーをわかりやすい言葉で伝えます', '用浅显的话说明连接器错误'],
        [
          '커넥터가 실패하면 알아보기 힘든 기술 메시지 대신 "프로그램을 찾지 못했어요", "주소에 연결할 수 없어요"처럼 무엇이 잘못됐는지와 할 일을 알려 줘요.',
          'When a connector fails, instead of a hard-to-read technical message you are told what went wrong and what to do, such as "the program could not be found" or "the address cannot be reached".',
          'コネクターが失敗すると、わかりにくい技術的なメッセージの代わりに「プログラムが見つかりません」「アドレスに接続できません」のように、何が問題でどうすればよいかを伝えます。',
          '连接器失败时，不再显示难懂的技术信息，而是告诉您出了什么问题、该怎么做，比如“找不到程序”“无法连接到该地址”。',
        ],
      ),
      f(
        ['경로에 한글이 있어도 커넥터가 실행돼요', 'Connectors now start when their path contains Korean', 'パスにハングルが含まれていてもコネクターが起動します', '路径中含有韩文时连接器也能启动'],
        [
          '커넥터 프로그램이나 대상 폴더의 경로에 한글이 들어 있으면 커넥터가 켜지지 않았어요. 이제 경로와 상관없이 실행돼요.',
          'A connector would not start when the path of its program or target folder contained Korean. It now runs whatever the path.',
          'コネクターのプログラムや対象フォルダーのパスにハングルが含まれていると、コネクターが起動しませんでした。今はパスに関係なく起動します。',
          '以前连接器程序或目标文件夹的路径中含有韩文时，连接器无法启动。现在无论路径如何都能运行。',
        ],
      ),
    ],
  },
  {
    version: '0.1.134',
    date: '2026-09-07',
    items: [
      f(
        ['두 단으로 된 PDF도 순서대로 읽어요', 'Two-column PDFs are read in the right order', '2 段組みの PDF も正しい順に読みます', '双栏 PDF 也能按正确顺序阅读'],
        [
          '논문처럼 두 단으로 짠 PDF를 요약하면 왼쪽과 오른쪽 단의 문장이 뒤섞였어요. 이제 왼쪽 단을 끝까지 읽고 오른쪽 단으로 넘어가요.',
          'Summarising a PDF laid out in two columns, like a journal paper, mixed up sentences from the left and right columns. The left column is now read to the end before the right one.',
          '論文のように 2 段組みの PDF を要約すると、左右の段の文が入り混じっていました。今は左の段を最後まで読んでから右の段に移ります。',
          '以前总结论文这类双栏排版的 PDF 时，左右两栏的句子会混在一起。现在会先读完左栏再读右栏。',
        ],
      ),
    ],
  },
  {
    version: '0.1.133',
    date: '2026-09-07',
    items: [
      i(
        ['만든 워드 문서가 우리 사무실에서 흔히 쓰는 글꼴을 써요', 'Word documents use the fonts common in Korean offices', '作成した Word 文書が韓国のオフィスでよく使われるフォントを使います', '生成的 Word 文档使用韩国办公室常用的字体'],
        [
          '비서가 만든 워드 문서의 기본 글꼴이 맑은 고딕으로 바뀌었어요. 회사 서식이 있으면 그 글꼴을 먼저 따라요.',
          'Word documents the assistant makes now use Malgun Gothic as their default font. If your company has a template, its fonts come first.',
          'アシスタントが作る Word 文書の既定フォントが Malgun Gothic になりました。会社のテンプレートがあれば、そのフォントを優先します。',
          '助手生成的 Word 文档的默认字体改为 Malgun Gothic。如有公司模板，则优先使用模板中的字体。',
        ],
      ),
    ],
  },
  {
    version: '0.1.132',
    date: '2026-09-03',
    items: [
      n(
        ['예전 한글 파일(.hwp)도 읽어요', 'Read older Hangul files (.hwp) too', '旧形式のハングルファイル（.hwp）も読めます', '也能读取旧版韩文文件（.hwp）'],
        [
          'HWPX뿐 아니라 예전 형식의 .hwp 파일도 열어서 요약하고, 내용을 찾고, 다른 문서의 자료로 쓸 수 있어요.',
          'Not just HWPX: older-format .hwp files can now be opened, summarised, searched and used as material for other documents.',
          'HWPX だけでなく旧形式の .hwp ファイルも開いて、要約し、内容を探し、他の文書の資料として使えます。',
          '除了 HWPX，旧格式的 .hwp 文件现在也能打开、总结、查找内容，并用作其他文档的素材。',
        ],
      ),
      i(
        ['긴 PDF를 요약할 때 쪽 번호를 함께 달아요', 'Summaries of long PDFs keep the page numbers', '長い PDF を要約するときページ番号も添えます', '总结长篇 PDF 时会附上页码'],
        [
          '100쪽이 넘는 PDF를 요약해도 요점마다 몇 쪽의 내용인지 적어 줘서, 원문에서 바로 찾아볼 수 있어요.',
          'Even for PDFs of more than 100 pages, each point of the summary says which page it comes from, so you can find it in the original at once.',
          '100 ページを超える PDF を要約しても、要点ごとに何ページの内容かを記すので、原文ですぐに確認できます。',
          '即使是 100 页以上的 PDF，总结中的每个要点都会注明出自第几页，方便立即在原文中查找。',
        ],
      ),
      f(['창 크기를 기억하지 못하던 문제를 고쳤어요', 'Fixed the window size not being remembered', 'ウィンドウのサイズが記憶されない問題を修正しました', '修复了窗口大小无法记住的问题']),
    ],
  },
  {
    version: '0.1.131',
    date: '2026-09-03',
    items: [
      i(
        ['긴 대화도 부드럽게 스크롤돼요', 'Long conversations scroll smoothly', '長い会話もなめらかにスクロールします', '长对话也能流畅滚动'],
        [
          '주고받은 메시지가 수백 개인 대화에서 스크롤이 끊기던 것을 다듬었어요. 지금 보이는 부분만 그려서 가볍게 움직여요.',
          'Scrolling used to stutter in conversations with hundreds of messages. Only the part on screen is drawn now, so it moves lightly.',
          'メッセージが数百件ある会話でスクロールが引っかかっていたのを改善しました。今見えている部分だけを描画するので軽く動きます。',
          '以前在包含数百条消息的对话中滚动会卡顿。现在只绘制屏幕上可见的部分，滚动更轻快。',
        ],
      ),
    ],
  },
  {
    version: '0.1.130',
    date: '2026-09-03',
    items: [
      i(
        ['사용량 창에서 이번 달 쓴 금액을 원 단위로 봐요', 'The usage window shows this month\'s amount in won', '使用量の画面で今月の利用金額をウォン単位で確認できます', '用量窗口以韩元显示本月使用金额'],
        [
          '사이드바의 사용량을 누르면 이번 달에 쓴 금액이 원 단위로, 요청 수와 남은 한도와 함께 나와요.',
          'Click Usage in the sidebar to see the amount used this month in won, along with the number of requests and the limit left.',
          'サイドバーの使用量を押すと、今月の利用金額がウォン単位で、リクエスト数や残りの上限と一緒に表示されます。',
          '点击侧边栏中的“用量”，即可看到本月以韩元计的使用金额，以及请求次数和剩余额度。',
        ],
      ),
      f(
        ['한도를 늘린 뒤 사용량 창이 바로 새로 고쳐져요', 'The usage window updates right after your limit is raised', '上限が引き上げられた後、使用量の画面がすぐ更新されます', '额度提高后，用量窗口会立即刷新'],
        [
          '관리자가 한도를 늘려 줘도 앱을 다시 켤 때까지 사용량 창에는 막힌 상태가 남아 있었어요. 이제 창을 열면 바뀐 한도가 바로 보여요.',
          'Even after an administrator raised your limit, the usage window kept showing you as blocked until the app was restarted. Opening the window now shows the new limit straight away.',
          '管理者が上限を引き上げても、アプリを再起動するまで使用量の画面にはブロック中の状態が残っていました。今は画面を開くと変更後の上限がすぐ表示されます。',
          '以前即使管理员提高了额度，在重启应用之前用量窗口仍显示为已受限。现在打开窗口就能立即看到新的额度。',
        ],
      ),
    ],
  },
  {
    version: '0.1.129',
    date: '2026-09-01',
    items: [
      f(
        ['회사 프록시 뒤에서도 로그인이 돼요', 'Signing in works behind company proxies', '会社のプロキシの内側でもログインできます', '在公司代理网络下也能登录'],
        [
          '인터넷이 회사 프록시를 거쳐야 하는 곳에서는 로그인 단계에서 연결에 실패했어요. 이제 컴퓨터의 프록시 설정을 읽어 그대로 거쳐 가요.',
          'Where the internet has to go through a company proxy, signing in failed to connect. The app now reads the computer\'s proxy settings and goes through the proxy.',
          'インターネットが会社のプロキシを経由する必要がある環境では、ログインの段階で接続に失敗していました。今はパソコンのプロキシ設定を読み取り、そのまま経由します。',
          '以前在必须通过公司代理上网的环境中，登录时会连接失败。现在应用会读取电脑的代理设置并通过代理连接。',
        ],
      ),
    ],
  },
  {
    version: '0.1.128',
    date: '2026-09-01',
    items: [
      i(
        ['대화의 첫 답이 더 빨리 와요', 'The first reply of a conversation comes sooner', '会話の最初の回答がより早く届きます', '对话的第一条回复来得更快'],
        [
          '새 대화를 열고 처음 보낸 메시지의 답이 시작되기까지 기다리는 시간을 줄였어요.',
          'The wait before the reply to the first message of a new conversation starts has been shortened.',
          '新しい会話で最初に送ったメッセージへの回答が始まるまでの待ち時間を短くしました。',
          '缩短了新对话中第一条消息的回复开始前的等待时间。',
        ],
      ),
    ],
  },
  {
    version: '0.1.127',
    date: '2026-09-01',
    items: [
      i(
        ['폴더 여러 개를 한 번에 연결해요', 'Connect several folders at once', '複数のフォルダーを一度に接続できます', '可以一次连接多个文件夹'],
        [
          '폴더를 연결하는 창에서 여러 폴더를 함께 고를 수 있어요. 고른 폴더는 모두 같은 프로젝트에서 읽어요.',
          'The window for connecting folders now lets you pick several folders together, and all of them are read in the same project.',
          'フォルダーを接続する画面で、複数のフォルダーをまとめて選べます。選んだフォルダーはすべて同じプロジェクトで読み込みます。',
          '连接文件夹的窗口现在可以同时选择多个文件夹，所选文件夹都会在同一个项目中读取。',
        ],
      ),
      f(['한국어 설정 화면의 오타를 고쳤어요', 'Fixed a typo on the Korean settings screen', '韓国語の設定画面の誤字を修正しました', '修正了韩文设置页面中的错别字']),
    ],
  },
  {
    version: '0.1.126',
    date: '2026-08-27',
    items: [
      i(['사이드바 아이콘을 더 알아보기 쉽게 다듬었어요', 'Clearer icons in the sidebar', 'サイドバーのアイコンをわかりやすく整えました', '侧边栏图标更清晰易认']),
    ],
  },
  {
    version: '0.1.125',
    date: '2026-08-27',
    items: [
      n(
        ['파일을 대화창에 끌어다 놓아 첨부해요', 'Drag files into the chat to attach them', 'ファイルを会話画面にドラッグして添付できます', '把文件拖进对话窗口即可附加'],
        [
          '탐색기나 Finder에서 파일을 대화창으로 끌어다 놓으면 바로 첨부돼요. 여러 파일을 한꺼번에 놓아도 돼요.',
          'Drag a file from Explorer or Finder into the chat and it is attached at once. You can drop several files together.',
          'エクスプローラーや Finder からファイルを会話画面にドラッグすると、すぐに添付されます。複数のファイルをまとめてドロップしても大丈夫です。',
          '从资源管理器或访达中把文件拖进对话窗口，就会立即附加。也可以一次拖入多个文件。',
        ],
      ),
    ],
  },
  {
    version: '0.1.124',
    date: '2026-08-27',
    items: [
      f(['사용자 이름이 한글이면 앱이 켜지지 않던 문제를 고쳤어요', 'Fixed the app not starting when the user name contains Korean', 'ユーザー名がハングルだとアプリが起動しない問題を修正しました', '修复了用户名含韩文时应用无法启动的问题']),
    ],
  },
];
