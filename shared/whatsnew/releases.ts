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
        ['비서가 움직이고 고치고 이을 수 있는 화이트보드를 그려요', 'The assistant draws whiteboards you can move, edit and connect', 'アシスタントが動かして編集しつなげるホワイトボードを描きます', '助手可以绘制能移动、编辑和连接的白板'],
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
        ['비서가 웹을 돌아보는 모습을 대화 위 떠 있는 창에서 바로 봐요', 'Watch the assistant browse the web live in a floating window over the chat', 'アシスタントがウェブを見て回る様子を、会話の上に浮かぶ小窓でその場で見られます', '在对话上方的浮动窗口中实时观看助手浏览网页'],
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
