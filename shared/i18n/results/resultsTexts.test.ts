// The texts of the sheet, whiteboard and dashboard viewers: the wording fixed
// for them, the prompts they put into the composer, and the dashboard's
// calculation wording as the shared helpers compose it.
import { describe as group, expect, it } from 'vitest';
import { TABLES, type Locale } from '../index';
import { lookup } from '../lookup';
import { condLabel, describe, effectiveFormat, fmtNum, fmtRange, measureLabel } from '../../view/dashFormat';
import type { TFn } from '../../view/viewText';

/**
 * The named tuple fields are labels only; what matters at compile time is the middle slot, which
 * must be a Locale, so a misspelt language code in a row is a type error, while a misspelt key is
 * a plain string and shows up only when the comparison runs.
 */
type Row = [key: string, locale: Locale, text: string];

/**
 * Each row pins one key in one language, placeholders included, and the comparison is exact: the
 * curly apostrophe in 'Couldn’t save as CSV' and the straight one in "Couldn't save" are different
 * text. Many board rows pin English alone, so their other languages are not checked by this list.
 * The compact block in the middle is written as key, Korean, English, Japanese and expanded into
 * three rows with the "dash." prefix added: 'grain.day' becomes dash.grain.day with 일별, daily and
 * 日別. It is the one place where Japanese is pinned. Swapping two columns there would pin the
 * wording to the wrong language.
 */
const FIXED: Row[] = [
  ['sheet.loading', 'en', 'Opening the sheet'],
  ['sheet.loading', 'ko', '표를 여는 중이에요'],
  ['sheet.xls', 'en', 'Old Excel files (.xls) can’t be opened here. Save it as .xlsx in Excel and open it again.'],
  ['sheet.xls', 'ko', '예전 엑셀 형식(.xls)은 여기서 열 수 없어요. 엑셀에서 .xlsx로 저장한 뒤 다시 열어 주세요.'],
  ['sheet.tooLarge', 'en', 'This file is too big to open here. Open it in Excel instead.'],
  ['sheet.tooLarge', 'ko', '파일이 너무 커서 여기서는 열 수 없어요. 엑셀에서 열어 주세요.'],
  ['sheet.failed', 'en', 'We couldn’t open this sheet. The file may be damaged or password-protected.'],
  ['sheet.failed', 'ko', '표를 열지 못했어요. 파일이 손상됐거나 암호가 걸려 있을 수 있어요.'],
  ['sheet.truncated', 'en', 'This sheet is large, so only the first {n} cells are shown. Open it in Excel to see everything.'],
  ['sheet.truncated', 'ko', '칸이 많아서 앞쪽 {n}칸까지만 보여 드려요. 전체는 엑셀에서 열어 보세요.'],
  ['sheet.ask', 'en', 'Ask the assistant'],
  ['sheet.ask', 'ko', '비서에게 묻기'],
  ['sheet.ask.text', 'en', '"{name}" ({path}) {ref} '],
  ['sheet.ask.text', 'ko', '「{name}」({path}) {ref} '],
  ['sheet.changed', 'en', '{n} cells changed by the assistant'],
  ['sheet.changed', 'ko', '비서가 바꾼 칸 {n}개'],
  ['sheet.changed.prev', 'en', 'Previous change'],
  ['sheet.changed.prev', 'ko', '이전 바뀐 칸'],
  ['sheet.changed.next', 'en', 'Next change'],
  ['sheet.changed.next', 'ko', '다음 바뀐 칸'],
  ['sheet.changed.hide', 'en', 'Hide outlines'],
  ['sheet.changed.hide', 'ko', '표시 숨기기'],
  ['sheet.changed.show', 'en', 'Show outlines'],
  ['sheet.changed.show', 'ko', '표시 보기'],
  ['sheet.stat.count', 'en', 'Count'],
  ['sheet.stat.count', 'ko', '개수'],
  ['sheet.stat.sum', 'en', 'Sum'],
  ['sheet.stat.sum', 'ko', '합계'],
  ['sheet.stat.avg', 'en', 'Average'],
  ['sheet.stat.avg', 'ko', '평균'],
  ['sheet.menu', 'en', 'Sheet menu'],
  ['sheet.menu', 'ko', '시트 메뉴'],
  ['sheet.exportCsv', 'en', 'Save this sheet as CSV'],
  ['sheet.exportCsv', 'ko', '이 시트를 CSV로 저장'],
  ['sheet.exported', 'en', 'Saved as CSV'],
  ['sheet.exported', 'ko', 'CSV로 저장했어요'],
  ['sheet.exportFailed', 'en', 'Couldn’t save as CSV'],
  ['sheet.exportFailed', 'ko', 'CSV로 저장하지 못했어요'],
  ['sheet.copy', 'en', 'Copy selected cells'],
  ['sheet.copy', 'ko', '고른 칸 복사'],
  ['sheet.copied', 'en', 'Copied'],
  ['sheet.copied', 'ko', '복사했어요'],
  ['sheet.cellRef', 'en', 'Selected cell'],
  ['sheet.cellRef', 'ko', '고른 칸 위치'],
  ['sheet.formula', 'en', 'Formula or value of the selected cell'],
  ['sheet.formula', 'ko', '고른 칸의 수식이나 값'],
  ['sheet.tabs', 'en', 'Sheets'],
  ['sheet.tabs', 'ko', '시트 목록'],
  ['sheet.note', 'en', 'Note'],
  ['sheet.note', 'ko', '메모'],
  ['sheet.hz.read', 'en', 'Reading the cells in {name}'],
  ['sheet.hz.read', 'ko', '{name} 표를 읽고 있어요'],
  ['sheet.hz.edit', 'en', 'Editing {name}'],
  ['sheet.hz.edit', 'ko', '{name} 표를 고치고 있어요'],

  ['board.hz.save', 'en', 'Drawing the {name} whiteboard'],
  ['board.hz.save', 'ko', '{name} 화이트보드를 그리고 있어요'],
  ['board.hz.edit', 'en', 'Editing the {name} whiteboard'],
  ['board.hz.edit', 'ko', '{name} 화이트보드를 고치고 있어요'],
  ['board.hz.read', 'en', 'Reading the {name} whiteboard'],
  ['board.hz.read', 'ko', '{name} 화이트보드를 읽고 있어요'],
  ['board.loading', 'en', 'Opening the whiteboard'],
  ['board.notFound', 'en', "Couldn't find this whiteboard file"],
  ['board.invalid', 'en', "This whiteboard can't be opened"],
  ['board.invalidHint', 'en', 'The file is damaged or in another format. Ask the assistant to draw it again.'],
  ['board.empty', 'en', "It's empty for now. Double-click anywhere to add a note, or ask the assistant to draw something."],
  ['board.empty', 'ko', '아직 비어 있어요. 빈 곳을 두 번 눌러 메모를 붙이거나, 비서에게 그려 달라고 해 보세요.'],
  ['board.saved', 'en', 'Saved'],
  ['board.saving', 'en', 'Saving'],
  ['board.saveFailed', 'en', "Couldn't save"],
  ['board.conflict', 'en', "Switched to the assistant's newer version"],
  ['board.conflict', 'ko', '비서가 고친 내용으로 바꿨어요'],
  ['board.changed', 'en', 'Changes by the assistant: {n}'],
  ['board.changed', 'ko', '비서가 {n}곳을 바꿨어요'],
  ['board.zoom', 'en', 'Zoom'],
  ['board.zoomIn', 'en', 'Zoom in'],
  ['board.zoomOut', 'en', 'Zoom out'],
  ['board.zoomReset', 'en', 'View at 100%'],
  ['board.fit', 'en', 'Fit to screen'],
  ['board.export', 'en', 'Export as PNG'],
  ['board.exported', 'en', 'Saved as PNG'],
  ['board.exportFailed', 'en', "Couldn't export the PNG"],
  ['board.full', 'en', 'Expand'],
  ['board.unfull', 'en', 'Back to panel'],
  ['board.tools', 'en', 'Whiteboard tools'],
  ['board.tool.select', 'en', 'Select'],
  ['board.tool.region', 'en', 'Ask about area'],
  ['board.tool.regionHint', 'en', 'Drag over the part you want to ask about'],
  ['board.tool.note', 'en', 'Sticky note'],
  ['board.tool.shape', 'en', 'Shape'],
  ['board.tool.text', 'en', 'Text'],
  ['board.tool.section', 'en', 'Section'],
  ['board.tool.image', 'en', 'Picture'],
  ['board.undo', 'en', 'Undo'],
  ['board.redo', 'en', 'Redo'],
  ['board.color', 'en', 'Color'],
  ['board.color.yellow', 'en', 'Yellow'],
  ['board.color.orange', 'en', 'Orange'],
  ['board.color.pink', 'en', 'Pink'],
  ['board.color.purple', 'en', 'Purple'],
  ['board.color.blue', 'en', 'Blue'],
  ['board.color.teal', 'en', 'Teal'],
  ['board.color.green', 'en', 'Green'],
  ['board.color.gray', 'en', 'Gray'],
  ['board.color.white', 'en', 'White'],
  ['board.shape.rect', 'en', 'Rectangle'],
  ['board.shape.ellipse', 'en', 'Ellipse'],
  ['board.shape.diamond', 'en', 'Diamond'],
  ['board.shape.pill', 'en', 'Pill'],
  ['board.edge.dashed', 'en', 'Dashed line'],
  ['board.edge.label', 'en', 'Label the line'],
  ['board.edge.labelPh', 'en', 'Label'],
  ['board.delete', 'en', 'Delete'],
  ['board.keep', 'en', 'Keep suggestion'],
  ['board.suggestion', 'en', 'Suggestion'],
  ['board.ask', 'en', 'Ask the assistant'],
  ['board.ask.text', 'en', 'From the whiteboard "{name}", {count} selected: {items}\n(file: {path})\n'],
  ['board.ask.text', 'ko', '화이트보드 「{name}」에서 고른 {count}개: {items}\n(파일: {path})\n'],
  ['board.ask.item', 'en', '"{text}" ({id})'],
  ['board.ask.section', 'en', 'section "{text}" ({id})'],
  ['board.ask.section', 'ko', '묶음 「{text}」({id})'],
  ['board.ask.image', 'en', 'picture {name} ({id})'],
  ['board.ask.more', 'en', 'and {n} more'],
  ['board.region.none', 'en', 'Nothing in that area'],
  ['board.placeholder', 'en', 'Type something'],
  ['board.sectionDefault', 'en', 'New section'],
  ['board.imageMissing', 'en', "Couldn't open the picture"],
  ['board.imageTooBig', 'en', 'That picture is too big. Pictures up to 10 MB can be added.'],
  ['board.imageTooBig', 'ko', '그림이 너무 커요. 10MB까지 넣을 수 있어요.'],
  ['board.dropImage', 'en', 'Drop here to add the picture'],

  ['dash.hz.save', 'en', 'Building the {name} dashboard'],
  ['dash.hz.save', 'ko', '{name} 대시보드를 만들고 있어요'],
  ['dash.hz.edit', 'en', 'Editing the {name} dashboard'],
  ['dash.hz.edit', 'ko', '{name} 대시보드를 고치고 있어요'],
  ['dash.hz.inspect', 'en', 'Looking through the data in {name}'],
  ['dash.hz.inspect', 'ko', '{name} 자료를 살펴보고 있어요'],
  ['dash.loading', 'en', 'Calculating the dashboard'],
  ['dash.loading', 'ko', '대시보드를 계산하고 있어요'],
  ['dash.refresh', 'en', 'Refresh'],
  ['dash.refresh', 'ko', '새로 고침'],
  ['dash.refreshing', 'en', 'Recalculating'],
  ['dash.refreshing', 'ko', '다시 계산하는 중이에요'],
  ['dash.lastRefresh', 'en', 'Last refreshed {time}'],
  ['dash.lastRefresh', 'ko', '마지막 새로 고침 {time}'],
  ['dash.liveHint', 'en', 'Recalculates on its own when the source file changes'],
  ['dash.liveHint', 'ko', '원본 파일이 바뀌면 알아서 다시 계산해요'],
  ['dash.updatedFlash', 'en', 'The source changed, so the numbers were recalculated'],
  ['dash.updatedFlash', 'ko', '원본이 바뀌어서 다시 계산했어요'],
  ['dash.rows', 'en', 'Rows: {n}'],
  ['dash.rows', 'ko', '{n}행'],
  ['dash.truncated', 'en', 'Only the first 200,000 rows are counted'],
  ['dash.truncated', 'ko', '앞의 20만 행만 계산했어요'],
  ['dash.sourceHint', 'en', 'The source file this dashboard calculates from'],
  ['dash.sourceHint', 'ko', '이 대시보드가 계산에 쓰는 원본 파일이에요'],
  ['dash.filter.all', 'en', 'All'],
  ['dash.filter.all', 'ko', '전체'],
  ['dash.filter.clear', 'en', 'Clear filters'],
  ['dash.filter.clear', 'ko', '필터 지우기'],
  ['dash.why', 'en', 'Basis'],
  ['dash.why', 'ko', '근거'],
  ['dash.whyAria', 'en', 'See how this number is calculated'],
  ['dash.whyAria', 'ko', '이 숫자의 근거 보기'],
  ['dash.ask', 'en', 'Ask the assistant to explain'],
  ['dash.ask', 'ko', '비서에게 설명 듣기'],
  [
    'dash.askPrompt',
    'en',
    'Explain in plain words how the "{title}" number was calculated and what it means.\n· Current value: {value}\n· Calculation: {how}\n· Dashboard: {path}',
  ],
  [
    'dash.askPrompt',
    'ko',
    '「{title}」 숫자가 어떻게 나왔는지, 무엇을 뜻하는지 쉽게 설명해 줘.\n· 지금 값: {value}\n· 계산 방법: {how}\n· 대시보드: {path}',
  ],
  ['dash.asOf', 'en', 'As of {time}'],
  ['dash.asOf', 'ko', '{time} 기준'],
  ['dash.delta.vs', 'en', 'vs {period}'],
  ['dash.delta.vs', 'ko', '{period} 대비'],
  ['dash.delta.flat', 'en', 'No change'],
  ['dash.delta.flat', 'ko', '변화 없음'],
  ['dash.delta.none', 'en', 'No data for the previous period'],
  ['dash.delta.none', 'ko', '비교할 지난 기간 자료가 없어요'],
  ['dash.pop.title', 'en', 'How this number is calculated'],
  ['dash.pop.title', 'ko', '이 숫자는 이렇게 계산했어요'],
  ['dash.pop.value', 'en', 'Value'],
  ['dash.pop.value', 'ko', '값'],
  ['dash.pop.calc', 'en', 'Calculation'],
  ['dash.pop.calc', 'ko', '계산'],
  ['dash.pop.by', 'en', 'Grouped by'],
  ['dash.pop.by', 'ko', '묶음'],
  ['dash.pop.period', 'en', 'Period'],
  ['dash.pop.period', 'ko', '기간'],
  ['dash.pop.compare', 'en', 'Compared with'],
  ['dash.pop.compare', 'ko', '비교'],
  ['dash.pop.where', 'en', 'Conditions'],
  ['dash.pop.where', 'ko', '조건'],
  ['dash.pop.dashFilter', 'en', 'Dashboard filter'],
  ['dash.pop.dashFilter', 'ko', '대시보드 필터'],
  ['dash.pop.rows', 'en', 'Rows used'],
  ['dash.pop.rows', 'ko', '쓴 행'],
  ['dash.pop.rowsValue', 'en', 'Rows: {n} of {total}'],
  ['dash.pop.rowsValue', 'ko', '전체 {total}행 중 {n}행'],
  ['dash.pop.source', 'en', 'Source'],
  ['dash.pop.source', 'ko', '출처'],
  ['dash.pop.sourceEdited', 'en', 'Source edited'],
  ['dash.pop.sourceEdited', 'ko', '원본 수정'],
  ['dash.pop.refreshed', 'en', 'Refreshed'],
  ['dash.pop.refreshed', 'ko', '새로 고침'],
  ['dash.pop.top', 'en', 'Showing the top {n}'],
  ['dash.pop.top', 'ko', '상위 {n}개만 보여요'],
  ['dash.pop.others', 'en', 'The other {n} are grouped as “Other”'],
  ['dash.pop.others', 'ko', '나머지 {n}개는 「기타」로 묶었어요'],
  ['dash.pop.cut', 'en', 'The other {n} are not shown'],
  ['dash.pop.cut', 'ko', '나머지 {n}개는 보이지 않아요'],
  ['dash.pop.copy', 'en', 'Copy calculation'],
  ['dash.pop.copy', 'ko', '계산 방법 복사'],
  ['dash.pop.copied', 'en', 'Copied'],
  ['dash.pop.copied', 'ko', '복사했어요'],
  ['dash.pop.close', 'en', 'Close'],
  ['dash.pop.close', 'ko', '닫기'],
  ...(
    [
      ['agg.sum', '{f} 합계', 'Total {f}', '{f} 合計'],
      ['agg.avg', '{f} 평균', 'Average {f}', '{f} 平均'],
      ['agg.count', '{f} 건수', 'Count of {f}', '{f} 件数'],
      ['agg.rows', '건수', 'Row count', '件数'],
      ['agg.min', '{f} 최솟값', 'Lowest {f}', '{f} 最小値'],
      ['agg.max', '{f} 최댓값', 'Highest {f}', '{f} 最大値'],
      ['agg.distinct', '서로 다른 {f} 수', 'Distinct {f}', '{f} の種類数'],
      ['by', '{f}별', 'by {f}', '{f}別'],
      ['byTime', '{f} 기준 {grain}', '{grain} by {f}', '{f} 基準・{grain}'],
      ['grain.day', '일별', 'daily', '日別'],
      ['grain.week', '주별', 'weekly', '週別'],
      ['grain.month', '월별', 'monthly', '月別'],
      ['grain.quarter', '분기별', 'quarterly', '四半期別'],
      ['grain.year', '연도별', 'yearly', '年別'],
      ['quarter', '{y}년 {q}분기', 'Q{q} {y}', '{y}年 第{q}四半期'],
      ['quarterShort', '{q}분기', 'Q{q}', '第{q}四半期'],
      ['weekOf', '{d} 주', 'Week of {d}', '{d} の週'],
      ['op.eq', '{f} = {v}', '{f} = {v}', '{f} = {v}'],
      ['op.ne', '{f} ≠ {v}', '{f} ≠ {v}', '{f} ≠ {v}'],
      ['op.gt', '{f} > {v}', '{f} > {v}', '{f} > {v}'],
      ['op.lt', '{f} < {v}', '{f} < {v}', '{f} < {v}'],
      ['op.ge', '{f} ≥ {v}', '{f} ≥ {v}', '{f} ≥ {v}'],
      ['op.le', '{f} ≤ {v}', '{f} ≤ {v}', '{f} ≤ {v}'],
      ['op.in', '{f}: {v}', '{f}: {v}', '{f}: {v}'],
      ['op.contains', '{f}에 「{v}」 포함', '{f} contains "{v}"', '{f} に「{v}」を含む'],
      ['ex.rangeShort', '기간 {r}', '{r}', '期間 {r}'],
      ['ex.compareShort', '{cur}, {prev} 대비', '{cur} vs {prev}', '{cur}・{prev} 比'],
      ['ex.whereShort', '조건 {c}', 'where {c}', '条件 {c}'],
      ['ex.top', '상위 {n}개', 'top {n}', '上位{n}件'],
      ['ex.sourceShort', '출처 {file} {sheet}', 'source {file} {sheet}', '出典 {file} {sheet}'],
      ['unit.won', '원', ' KRW', 'ウォン'],
    ] as const
  ).flatMap(([key, ko, en, ja]): Row[] => [
    [`dash.${key}`, 'ko', ko],
    [`dash.${key}`, 'en', en],
    [`dash.${key}`, 'ja', ja],
  ]),
  ['dash.blank', 'en', 'Blank'],
  ['dash.blank', 'ko', '빈 값'],
  ['dash.other', 'en', 'Other'],
  ['dash.other', 'ko', '기타'],
  ['dash.total', 'en', 'Total'],
  ['dash.total', 'ko', '합계'],
  ['dash.err.notfound', 'en', 'The dashboard file was not found'],
  ['dash.err.notfound', 'ko', '대시보드 파일을 찾지 못했어요'],
  ['dash.err.invalid', 'en', 'The dashboard file could not be read. Ask the assistant to make it again'],
  ['dash.err.invalid', 'ko', '대시보드 파일을 읽지 못했어요. 비서에게 다시 만들어 달라고 해 보세요'],
  ['dash.err.sourceMissing', 'en', 'The source file is missing'],
  ['dash.err.sourceMissing', 'ko', '원본 파일을 찾지 못했어요'],
  [
    'dash.err.sourceMissingBody',
    'en',
    '“{file}” may have been moved or deleted. Put it back in a connected folder, or tell the assistant where the data is now',
  ],
  ['dash.err.sourceMissingBody', 'ko', '「{file}」 파일이 옮겨졌거나 지워졌을 수 있어요. 연결한 폴더에 다시 두거나, 비서에게 새 원본을 알려 주세요'],
  ['dash.err.unreadable', 'en', 'The source file could not be read'],
  ['dash.err.unreadable', 'ko', '원본 파일을 읽지 못했어요'],
  ['dash.err.unreadableBody', 'en', 'Check that it is an Excel (.xlsx) or CSV file and that no other program has it locked'],
  ['dash.err.unreadableBody', 'ko', '엑셀(.xlsx)이나 CSV 파일인지, 다른 프로그램이 열어 잠그고 있지 않은지 확인해 주세요'],
  ['dash.err.askFix', 'en', 'Ask the assistant to fix it'],
  ['dash.err.askFix', 'ko', '비서에게 고쳐 달라고 하기'],
  [
    'dash.err.fixSourcePrompt',
    'en',
    'The dashboard "{name}" cannot find its source file. Please reconnect the data.\n· Original source: {file}\n· Dashboard: {path}',
  ],
  ['dash.err.fixSourcePrompt', 'ko', '「{name}」 대시보드의 원본 파일을 찾지 못했어요. 원본을 다시 연결해 줘.\n· 원래 원본: {file}\n· 대시보드: {path}'],
  ['dash.err.field', 'en', 'The column “{fields}” is not in the source'],
  ['dash.err.field', 'ko', '원본에서 「{fields}」 열을 찾지 못했어요'],
  ['dash.err.fieldHint', 'en', 'The column may have been renamed'],
  ['dash.err.fieldHint', 'ko', '열 이름이 바뀌었을 수 있어요'],
  ['dash.err.type', 'en', '"{fields}" is not a number column, so this calculation cannot be done'],
  ['dash.err.type', 'ko', '「{fields}」 열은 숫자가 아니라서 이 계산을 할 수 없어요'],
  ['dash.err.tile', 'en', 'This tile could not be calculated'],
  ['dash.err.tile', 'ko', '이 칸을 계산하지 못했어요'],
  [
    'dash.err.fixTilePrompt',
    'en',
    'The "{title}" tile in the dashboard "{name}" does not calculate. Please fix it to match the source columns.\n· Dashboard: {path}',
  ],
  ['dash.err.fixTilePrompt', 'ko', '「{name}」 대시보드의 「{title}」 칸이 계산되지 않아요. 원본 열에 맞게 고쳐 줘.\n· 대시보드: {path}'],
  ['dash.empty', 'en', 'No data matches'],
  ['dash.empty', 'ko', '조건에 맞는 자료가 없어요'],
  ['dash.emptyHint', 'en', 'Try another filter'],
  ['dash.emptyHint', 'ko', '필터를 바꿔 보세요'],
  ['dash.noTiles', 'en', 'No tiles yet. Ask the assistant to add a chart'],
  ['dash.noTiles', 'ko', '아직 칸이 없어요. 비서에게 차트를 더해 달라고 해 보세요'],
  ['dash.table.more', 'en', '+{n} more rows'],
  ['dash.table.more', 'ko', '외 {n}행'],
  ['dash.table.sort', 'en', 'Click to sort'],
  ['dash.table.sort', 'ko', '눌러서 정렬'],
];

/**
 * The languages that the looping tests below walk through. A language added here must meet the
 * limit, prompt and by-time checks at once, but it gets no exact wording check until it also has
 * rows in the fixed list and a case in the calculation table.
 */
const WRITTEN: Locale[] = ['ko', 'en', 'ja'];
/**
 * Binds one language and returns a translator of the shape the view helpers take, so the helpers
 * compose their phrases from the real tables and not from a stub. A wording change in the tables
 * therefore reaches the helper tests at the bottom as well as the fixed list.
 */
const tFor =
  (locale: Locale): TFn =>
  (key, vars) =>
    lookup(TABLES, locale, key, vars);

group('result viewer texts as fixed', () => {
  // Reads the tables directly and not through lookup, since the stored templates are what is
  // pinned: {n} and {name} must still be unfilled here.
  it('read exactly as given, key by key and language by language', () => {
    // Collects every mismatch as a readable message instead of asserting row by row. A key absent
    // from a table reads as undefined, differs from the text and is reported in the form: en
    // sheet.copy: undefined instead of "Copy selected cells". JSON.stringify makes line breaks and
    // trailing spaces visible, which matter in the prompt texts.
    const wrong = FIXED.filter(([key, locale, text]) => TABLES[locale][key] !== text).map(
      ([key, locale, text]) => `${locale} ${key}: ${JSON.stringify(TABLES[locale][key])} instead of ${JSON.stringify(text)}`,
    );
    // Comparing with an empty list puts all the wrong texts into a single failure, so a wording
    // change that touches many keys can be seen whole in one run.
    expect(wrong).toEqual([]);
  });

  it('carry the viewers’ own limits', () => {
    // The count goes in as an already formatted string, and the sentence must show it unchanged,
    // thousands separator included. Grouping the digits is the caller's part, not the template's.
    expect(lookup(TABLES, 'en', 'sheet.truncated', { n: '100,000' })).toBe(
      'This sheet is large, so only the first 100,000 cells are shown. Open it in Excel to see everything.',
    );
    // These two limits are written out in the texts and have no placeholder, so nothing fills them
    // in at run time. If a limit changes, each language has to be edited by hand, and this loop
    // names the one that was forgotten.
    for (const locale of WRITTEN) {
      // Both spellings mean the same number: 만 is ten thousand, so 20만 is 200,000. Japanese has to
      // use the digits to pass, because 20万 is written with a different character and matches
      // neither form.
      expect(TABLES[locale]['dash.truncated'], locale).toMatch(/200,000|20만/);
      // The space is optional because the languages differ: English has "10 MB" and Korean has
      // "10MB".
      expect(TABLES[locale]['board.imageTooBig'], locale).toMatch(/10 ?MB/);
    }
  });
});

group('composer prompts', () => {
  // Keys of the multi-line prompts that list facts under a request. A new prompt of that shape has
  // to be added here by hand to have its layout checked. The whiteboard prompt follows another
  // layout and is tested separately below.
  const PROMPTS = ['dash.askPrompt', 'dash.err.fixSourcePrompt', 'dash.err.fixTilePrompt'];

  it('ask in one sentence and give one "· " line per fact, in every language', () => {
    for (const locale of WRITTEN) {
      for (const key of PROMPTS) {
        // The first line is the request and each later line is one fact. The English
        // dash.askPrompt splits into one head and three facts (value, calculation, path), while
        // dash.err.fixTilePrompt has a single fact.
        const [head, ...facts] = TABLES[locale][key].split('\n');
        expect(head, `${locale} ${key}`).not.toMatch(/^·/);
        // Needed before the loop: with no facts the loop would run zero times and the test would
        // pass without having looked at a single line.
        expect(facts.length, `${locale} ${key}`).toBeGreaterThan(0);
        // A fact is "· ", a label, a colon with a space, then exactly one lowercase placeholder
        // that ends the line, as in "· Current value: {value}". Anything after the placeholder
        // fails, and so does a full-width colon. A line break at the end of the prompt fails too,
        // because split then yields an empty last line.
        for (const line of facts) expect(line, `${locale} ${key}`).toMatch(/^· \S.*: \{[a-z]+\}$/);
      }
    }
  });

  it('leave room for the question after a sheet reference, and end a whiteboard selection with its line break', () => {
    // This list is spelled out because it also takes in zh, which the shared list of languages
    // above leaves out. The as const keeps the entries as locale literals, so they can index the
    // tables.
    for (const locale of ['ko', 'en', 'ja', 'zh'] as const) {
      // The text must end in exactly one space after a visible character. Trimming the template
      // would glue the user's question to the cell reference, and a second space fails as well.
      expect(TABLES[locale]['sheet.ask.text'], locale).toMatch(/\S $/);
    }
    // Without the m flag, $ matches only at the very end of the string, so the text has to close
    // with ")" and one line break. What the user types next then starts on its own line below the
    // file path. The bracket must be the half-width one in each language.
    for (const locale of WRITTEN) expect(TABLES[locale]['board.ask.text'], locale).toMatch(/\)\n$/);
    // The question is appended with no separator of its own, so the space between "A1:C4" and
    // "Why" in the expected text can come only from the template.
    expect(
      lookup(TABLES, 'en', 'sheet.ask.text', { name: 'Sales.xlsx', path: '/work/Sales.xlsx', ref: 'Sheet1!A1:C4' }) + 'Why so low?',
    ).toBe('"Sales.xlsx" (/work/Sales.xlsx) Sheet1!A1:C4 Why so low?');
  });
});

group('dashboard calculation wording through the shared helpers', () => {
  // Months count from zero in Date.UTC, so 6 is July and 8 is September: the pair runs from 1 July
  // to the last second of 30 September 2026. Using UTC fixes the two instants whatever time zone
  // the tests run in. The as const keeps it a pair and not a number array of unknown length.
  const Q3 = [Date.UTC(2026, 6, 1), Date.UTC(2026, 8, 30, 23, 59, 59)] as const;
  // One entry per language, holding the expected output under the names that the test reads from
  // want. Column names and cell values stay Korean throughout because they stand for the user's
  // data: only the wording around them is translated. The English won begins with a space, since
  // the suffix is joined directly to the number; the Korean and Japanese suffixes have none. The
  // keys are plain strings to the compiler, so a new name has to be added to each language's
  // entry.
  const cases: Array<[Locale, Record<string, string>]> = [
    [
      'en',
      {
        rows: 'Row count',
        sum: 'Total 금액',
        contains: '메모 contains "긴급"',
        in: '지역: 서울, 부산',
        ge: '금액 ≥ 1000',
        quarter: 'Q3 2026',
        won: ' KRW',
        value: '1,234,567 KRW',
        sentence: 'Total 금액 · monthly by 주문일 · January 2024 ~ December 2024 · where 지역 = 서울',
      },
    ],
    [
      'ko',
      {
        rows: '건수',
        sum: '금액 합계',
        contains: '메모에 「긴급」 포함',
        in: '지역: 서울, 부산',
        ge: '금액 ≥ 1000',
        quarter: '2026년 3분기',
        won: '원',
        value: '1,234,567원',
        sentence: '금액 합계 · 주문일 기준 월별 · 기간 2024년 1월 ~ 2024년 12월 · 조건 지역 = 서울',
      },
    ],
    [
      'ja',
      {
        rows: '件数',
        sum: '금액 合計',
        contains: '메모 に「긴급」を含む',
        in: '지역: 서울, 부산',
        ge: '금액 ≥ 1000',
        quarter: '2026年 第3四半期',
        won: 'ウォン',
        value: '1,234,567ウォン',
        sentence: '금액 合計 · 주문일 基準・月別 · 期間 2024年1月 ~ 2024年12月 · 条件 지역 = 서울',
      },
    ],
  ];

  // Each case is spread into the two parameters, and %s takes the first, so the test title shows
  // the language.
  it.each(cases)('read naturally in %s', (locale, want) => {
    const t = tFor(locale);
    // A count over '*' and a count with no field at all both mean counting rows, and must give the
    // plain row wording. Falling through to the per-field template would read "Count of *" in
    // English.
    expect(measureLabel({ field: '*', agg: 'count' }, t)).toBe(want.rows);
    expect(measureLabel({ agg: 'count' }, t)).toBe(want.rows);
    expect(measureLabel({ field: '금액', agg: 'sum' }, t)).toBe(want.sum);
    expect(condLabel({ field: '메모', op: 'contains', value: '긴급' }, t)).toBe(want.contains);
    // List values are joined with a comma and a space inside one condition, giving "지역: 서울, 부산" in
    // all three languages.
    expect(condLabel({ field: '지역', op: 'in', value: ['서울', '부산'] }, t)).toBe(want.in);
    // The operator arrives as '>=' and is shown as ≥ through the op.ge template. The value stays
    // 1000 with no thousands separator, unlike the tile number formatted further down.
    expect(condLabel({ field: '금액', op: '>=', value: 1000 }, t)).toBe(want.ge);
    // A range lying within one quarter collapses to a single label, "Q3 2026", and is not written
    // as a start and an end. The sentence test below covers the other case, where the first and
    // last month differ and are joined with " ~ ".
    expect(fmtRange(Q3, 'quarter', t, locale)).toBe(want.quarter);

    // The query carries no format of its own, so the suffix has to come from the unit of the
    // column that the measure names. The translator is passed in because the suffix is itself a
    // translated text.
    const wonSum = effectiveFormat({ query: { y: [{ field: '금액', agg: 'sum' }] } }, { columns: [{ name: '금액', unit: 'won' }] }, t);
    expect(wonSum.suffix).toBe(want.won);
    // Uses the format object just derived, so this checks the two helpers as a chain: 1234567 is
    // grouped to 1,234,567 and the suffix is appended as it stands, giving "1,234,567 KRW" in
    // English and "1,234,567원" in Korean.
    expect(fmtNum(1234567, wonSum, { locale })).toBe(want.value);

    // The tile's calculation sentence, as the pop-over and the prompt carry it.
    const sentence = describe(
      {
        measures: [{ field: '금액', agg: 'sum' }],
        x: '주문일',
        timeField: '주문일',
        grain: 'month',
        range: [Date.UTC(2024, 0, 1), Date.UTC(2024, 11, 31)],
        where: [{ field: '지역', op: '=', value: '서울' }],
      },
      undefined,
      t,
      locale,
    );
    // The parts come in a fixed order joined by " · ": measure, grouping, period, condition. As x
    // and timeField are the same column and a grain is set, the grouping uses the by-time phrase,
    // "monthly by 주문일", and not the plain "by 주문일". The range is labelled by month, so its end, 31
    // December 2024, reads "December 2024".
    expect(sentence).toBe(want.sentence);
    // A "dash." would be a raw key in place of its text, and a brace a placeholder that was never
    // filled. The exact match above already fixes the sentence; this also holds the expected
    // strings to that rule when someone edits them.
    expect(sentence).not.toMatch(/dash\.|\{|\}/);
  });

  it.each(WRITTEN)('fit every grain inside the by-time phrase in %s', (locale) => {
    const t = tFor(locale);
    // The names are appended to "dash.grain." to build the key, so they must match the key endings
    // in the tables exactly.
    for (const grain of ['day', 'week', 'month', 'quarter', 'year']) {
      const word = t(`dash.grain.${grain}`);
      const phrase = t('dash.byTime', { f: '주문일', grain: word });
      // The grain word is translated first and then passed in as a value, so it must appear in the
      // phrase unchanged. A template that lost its {grain} placeholder would fail here, and one
      // without {f} on the next check.
      expect(phrase, grain).toContain(word);
      expect(phrase, grain).toContain('주문일');
      // The containment check alone could be met by an untranslated key: if the word were
      // "dash.grain.week", the phrase would still contain it. This line rejects that case, along
      // with any brace left over.
      expect(phrase, grain).not.toMatch(/dash\.|\{|\}/);
    }
    // Full examples of the two word orders: English puts the grain before the column and Korean
    // puts the column first. The placeholders are filled by name, so each language can order them
    // as its grammar needs without a change in the calling code.
    expect(tFor('en')('dash.byTime', { f: 'Date', grain: tFor('en')('dash.grain.month') })).toBe('monthly by Date');
    expect(tFor('ko')('dash.byTime', { f: '날짜', grain: tFor('ko')('dash.grain.month') })).toBe('날짜 기준 월별');
  });
});
