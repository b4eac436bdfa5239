// Research, public-sector and business texts: the wording fixed for them, and
// the forms the start screens rely on when they compose a request from them.
import { describe, expect, it } from 'vitest';
import { TABLES, type Locale } from '../index';
import { lookup } from '../lookup';

/**
 * One row pins one key in one locale. The same key in a second locale needs a row of its own, and
 * a locale without a row is simply not compared.
 */
type Row = [key: string, locale: Locale, text: string];

/**
 * Compared character for character with the raw table text, so curly quotes, long dashes, the
 * middle dot and placeholders such as {n} must be written here exactly as in the table. The rows
 * cover English and Korean only, and not always both: `data.retry` has a row for each,
 * `data.failLoad` only an English one. Rewording a pinned text therefore means changing its row in
 * the same step.
 */
const FIXED: Row[] = [
  ['biz.doc.bizplan.desc', 'en', 'Investor or committee grade: market size (TAM·SAM·SOM), competition, business model, financial plan'],
  ['biz.doc.bizplan.desc', 'ko', '시장 규모(TAM·SAM·SOM)·경쟁·사업 모델·재무 계획까지 투자·심의용 사업계획서예요'],
  ['biz.doc.techreview.desc', 'en', 'Compares 3–5 competing technologies, open-source projects or vendors on features, performance, cost, licence and security'],
  ['biz.doc.techreview.desc', 'ko', '경쟁 기술·오픈소스·벤더 3~5개를 기능·성능·비용·라이선스·보안 기준 표로 비교하고 권고해요'],
  ['data.autoCount', 'en', 'Looks up sources for you ({n})'],
  ['data.autoCount', 'ko', '{n}곳을 알아서 찾아 써요'],
  ['data.autoNote', 'en', 'No need to switch anything on. Your assistant picks the data that fits the question.'],
  ['data.autoNote', 'ko', '켜고 끌 필요 없어요. 비서가 질문에 맞는 데이터를 골라 조회해요.'],
  ['data.badge.new', 'en', 'New'],
  ['data.badge.new', 'ko', '신규'],
  ['data.catAll', 'en', 'All {n}'],
  ['data.catAll', 'ko', '전체 {n}'],
  ['data.costNote', 'en', 'Each lookup costs your company account. Your assistant only looks up what it needs.'],
  ['data.costNote', 'ko', '데이터를 가져올 때마다 회사 계정에서 조회 비용이 나가요. 비서는 꼭 필요한 조회만 해요.'],
  ['data.failLoad', 'en', 'Could not load the list'],
  ['data.failOff', 'en', 'Data connections are not open for this company yet'],
  ['data.failSignedOut', 'en', 'Signed out, so we could not load the list. Sign in again and it will be here'],
  ['data.locked', 'en', 'Your company admin has locked data connections. Please contact them'],
  ['data.locked', 'ko', '회사 관리자가 데이터 연결을 잠가 뒀어요. 회사 관리자에게 문의해 주세요'],
  ['data.managerDesc', 'en', 'Public and financial data your company allows. Your assistant picks what fits the question and fetches it, including filings, statutes, tenders and statistics that take ages to search by hand.'],
  ['data.noHit', 'en', 'No matching data source'],
  ['data.noHit', 'ko', '검색 결과가 없어요'],
  ['data.retry', 'en', 'Try again'],
  ['data.retry', 'ko', '다시 시도'],
  ['data.search', 'en', 'What data do you need?'],
  ['data.search', 'ko', '어떤 데이터가 필요해요?'],
  ['data.tab.custom', 'en', 'Connect your own'],
  ['data.tab.ready', 'en', 'Ready to use'],
  ['data.title', 'en', 'Data connections'],
  ['data.usecase.a1', 'en', 'Reads the filings themselves and lays the figures out in a table — nothing to copy by hand.'],
  ['data.usecase.a1', 'ko', '전자공시에서 재무제표를 직접 읽어 표로 정리해 줘요. 숫자를 옮겨 적을 일이 없어요.'],
  ['data.usecase.q1', 'en', '“Compare last year’s operating margin across these three rivals”'],
  ['data.usecase.q1', 'ko', '「경쟁사 세 곳, 작년 영업이익률 비교해 줘」'],
  ['data.usecase.title', 'en', 'Moments it looks these up for you'],
  ['data.usecase.title', 'ko', '이럴 때 알아서 찾아 써요'],
  ['deep.entry.hide', 'en', 'I\'ll just start chatting'],
  ['deep.entry.hide', 'ko', '그냥 대화로 시작할게요'],
  ['deep.group.eng', 'en', 'Engineering'],
  ['deep.group.eng', 'ko', '엔지니어'],
  ['deep.group.office', 'en', 'Office & planning'],
  ['deep.group.office', 'ko', '사무·기획'],
  ['deep.industry.unknown', 'en', '(unknown — determine it during research)'],
  ['deep.industry.unknown', 'ko', '(미정 · 조사해서 채워 주세요)'],
  ['deep.notes.ph', 'en', 'Decisions already made, must-haves, things to avoid — kept verbatim and marked as your opinion'],
  ['deep.optional', 'en', 'optional'],
  ['deep.org.ph.biz', 'en', 'e.g. Mivo Inc.'],
  ['deep.org.ph.biz', 'ko', '예: (주)미보'],
  ['deep.out.label', 'en', 'How do you want the result?'],
  ['deep.profile.change', 'en', 'Change'],
  ['deep.profile.note.biz', 'en', 'The company was guessed from your account e-mail. Leave the industry blank and it is worked out during research'],
  ['deep.profile.note.biz', 'ko', '회사 이름은 계정 이메일로 짐작해 넣었어요. 업종은 비워 두면 조사하며 알아내요'],
  ['deep.profile.save', 'en', 'Save'],
  ['deep.profile.unset', 'en', 'Company and department not set yet'],
  ['deep.profile.unset', 'ko', '회사·부서를 아직 안 적었어요'],
  ['deep.profile.update', 'en', 'Update'],
  ['deep.prompt.doc', 'en', 'Document: {doc}'],
  ['deep.prompt.head.research', 'en', '[Research mode deep-work request]'],
  ['deep.prompt.head.research', 'ko', '[연구 모드 깊은 작업 요청]'],
  ['deep.prompt.notes', 'en', '{who} (keep verbatim, mark as opinion): {notes}'],
  ['deep.prompt.notes', 'ko', '{who}(그대로 반영하고 의견으로 표시): {notes}'],
  ['deep.prompt.out', 'en', 'Output: {out}'],
  ['deep.prompt.template', 'en', 'Template file: {name} (attached · fill it in this exact format — fonts, spacing, tables and register)'],
  ['deep.prompt.topic', 'en', 'Topic / background: {topic}'],
  ['deep.prompt.who.biz', 'en', 'Company: {org} · Department: {dept} · Role: {role} · Industry: {industry}'],
  ['deep.prompt.who.biz', 'ko', '회사: {org} · 부서: {dept} · 직무: {role} · 업종: {industry}'],
  ['deep.start.go', 'en', 'Start research'],
  ['deep.start.go', 'ko', '조사 시작'],
  ['deep.start.note', 'en', 'It keeps going until the research is done. Watch the document grow in the side panel and add instructions at any time'],
  ['deep.start.note', 'ko', '조사가 끝날 때까지 알아서 이어가요. 문서가 만들어지는 모습은 옆 창에서 볼 수 있고, 도중에 지시를 덧붙일 수도 있어요'],
  ['deep.step.doc', 'en', 'Which document?'],
  ['deep.step.template', 'en', 'Do you have a company template?'],
  ['deep.step.template.research', 'en', 'Is there a prescribed template?'],
  ['deep.step.topic', 'en', 'What are you working on?'],
  ['deep.step.who', 'en', 'Where do you work?'],
  ['deep.step.who', 'ko', '어디의 누구인가요?'],
  ['deep.template.pick', 'en', 'Choose a template file'],
  ['gov.dept.label', 'en', 'Department'],
  ['gov.doc.draft.desc', 'en', 'Internal approval draft: basis → background and problems → analysis → improvements → expected effects → admin matters'],
  ['gov.doc.draft.desc', 'ko', '내부 결재용 기안이에요. 관련 근거 → 추진 배경·문제점 → 현황 분석 → 개선 방향 → 기대 효과 → 행정 사항 순서로 써요'],
  ['gov.kind.label', 'en', 'Institution type'],
  ['gov.kind.metro.desc', 'en', 'One of the 17 si/do such as Seoul, Busan or Gyeonggi. Compared with other si/do and major world cities'],
  ['gov.kind.metro.desc', 'ko', '서울특별시·부산광역시·경기도 같은 17개 시도예요. 다른 시도·세계 주요 도시의 사례를 조사해 비교해요'],
  ['gov.notes.label', 'en', 'Officer\'s opinion'],
  ['gov.notes.ph', 'en', 'Decided direction, must-haves, things to avoid · kept verbatim in the document and marked as your opinion'],
  ['gov.optional', 'en', 'optional'],
  ['gov.org.label', 'en', 'Institution name'],
  ['gov.out.label', 'en', 'How should the result come?'],
  ['gov.profile.change', 'en', 'Change'],
  ['gov.profile.clear', 'en', 'Clear'],
  ['gov.profile.clear', 'ko', '지우기'],
  ['gov.profile.note', 'en', 'Saved once, remembered in later conversations. You can also just tell the assistant in chat'],
  ['gov.profile.save', 'en', 'Remember this'],
  ['gov.profile.save', 'ko', '기억해 두기'],
  ['gov.profile.title', 'en', 'Which institution do you work for?'],
  ['gov.profile.title', 'ko', '어느 기관의 누구로 일할까요?'],
  ['gov.profile.unset', 'en', 'Set your institution'],
  ['gov.profile.unset', 'ko', '기관 설정하기'],
  ['gov.profile.update', 'en', 'Save changes'],
  ['gov.profile.update', 'ko', '바꿔 저장'],
  ['gov.prompt.ask', 'en', 'Research domestic and global cases, statistics and legal basis on this topic thoroughly, then draft the {doc} in the order problems → analysis → improvements → expected effects. Compare only with institutions of our tier, do not stop before the research is complete, attach a source to every number and case, and leave an empty officer\'s-opinion slot in every section.'],
  ['gov.prompt.doc', 'en', 'Document type: {doc}'],
  ['gov.prompt.head', 'en', '[Public-sector mode request]'],
  ['gov.prompt.head', 'ko', '[공무 모드 작업 요청]'],
  ['gov.prompt.notes', 'en', 'Officer\'s opinion (keep verbatim, mark as the officer\'s): {notes}'],
  ['gov.prompt.notes', 'ko', '담당자 의견(그대로 반영하고 담당자 의견으로 표시): {notes}'],
  ['gov.prompt.out', 'en', 'Output: {out}'],
  ['gov.prompt.template', 'en', 'Institution template: {name} (attached · fill it in this exact layout)'],
  ['gov.prompt.template', 'ko', '기관 서식 파일: {name} (첨부했어요 · 이 형식 그대로 채워 주세요)'],
  ['gov.prompt.topic', 'en', 'Topic and background: {topic}'],
  ['gov.prompt.who', 'en', 'Institution: {org} ({kind}) · Department: {dept} · Position: {role}'],
  ['gov.prompt.who', 'ko', '기관: {org} ({kind}) · 부서: {dept} · 직급: {role}'],
  ['gov.report.generated', 'en', 'Draft researched and written by Mivo AI Rude public-sector mode. Click a source number to check any figure or case'],
  ['gov.report.generated', 'ko', '미보AI Rude 공무 모드가 조사해 만든 초안이에요. 수치와 사례는 출처 번호를 눌러 확인할 수 있어요'],
  ['gov.report.officer', 'en', 'Officer\'s opinion'],
  ['gov.report.officer', 'ko', '담당자 의견'],
  ['gov.report.officerHint', 'en', 'Write the officer\'s opinion here'],
  ['gov.report.officerHint', 'ko', '여기에 담당자 의견을 적어 주세요'],
  ['gov.report.sources', 'en', 'Sources'],
  ['gov.report.sources', 'ko', '출처'],
  ['gov.role.label', 'en', 'Position'],
  ['gov.start.go', 'en', 'Start research'],
  ['gov.start.go', 'ko', '조사 시작'],
  ['gov.start.note', 'en', 'Keeps going on its own until the research is done. You can do something else meanwhile'],
  ['gov.start.sub', 'en', 'Pick who you are, which document and what it is about. The assistant researches domestic and global cases, statistics and law to the end and fills it in with sources'],
  ['gov.start.title', 'en', 'Hand over a draft or report, research to writing'],
  ['gov.step.doc', 'en', 'Which document?'],
  ['gov.step.template', 'en', 'Do you have your institution\'s template?'],
  ['gov.step.topic', 'en', 'What are you working on?'],
  ['gov.step.who', 'en', 'Who are you?'],
  ['gov.template.hint', 'en', 'Pick a Hangul (hwp/hwpx) template and it is filled in that exact layout; PDF templates are rewritten in the same structure'],
  ['gov.template.pick', 'en', 'Choose template file'],
  ['gov.title', 'en', 'Public-sector mode'],
  ['research.ask.body', 'en', 'Your current search is waiting for this key. Paste and save it and the search continues right away'],
  ['research.ask.body', 'ko', '지금 하던 검색이 이 키를 기다리고 있어요. 발급받은 키를 붙여 넣고 저장하면 검색이 그대로 이어져요'],
  ['research.ask.later', 'en', 'Not now'],
  ['research.ask.later', 'ko', '나중에 넣을게요'],
  ['research.ask.title', 'en', '{name} needs a key'],
  ['research.ask.title', 'ko', '{name} 키가 필요해요'],
  ['research.getKey', 'en', 'Get one free'],
  ['research.getKey', 'ko', '무료 발급받기'],
  ['research.keyChecking', 'en', 'Checking'],
  ['research.keyChecking', 'ko', '확인 중'],
  ['research.keyClear', 'en', 'Remove'],
  ['research.keyClear', 'ko', '지우기'],
  ['research.keyFail', 'en', 'The key did not work'],
  ['research.keyFail', 'ko', '키가 안 통해요'],
  ['research.keyHelp.apiKey', 'en', 'Create an NCBI account and issue this in your account settings. Search works without it; adding it just lets you make more calls in the same time'],
  ['research.keyHelp.apiKey', 'ko', 'NCBI 계정을 만든 뒤 계정 설정에서 발급하는 키예요. 없어도 검색은 되고, 넣으면 같은 시간에 더 많이 부를 수 있어요'],
  ['research.keyNeeded', 'en', 'key needed'],
  ['research.keyNeeded', 'ko', '키 필요'],
  ['research.keyNote', 'en', 'Keys are stored encrypted on this computer only and never sent anywhere else'],
  ['research.keyNote', 'ko', '키는 이 컴퓨터에만 암호화해 저장하고 밖으로 내보내지 않아요'],
  ['research.keyOk', 'en', 'The key works. Connection confirmed'],
  ['research.keyOk', 'ko', '키가 통해요. 연결을 확인했어요'],
  ['research.keyOptBadge', 'en', 'Key optional'],
  ['research.keyOptBadge', 'ko', '키는 선택'],
  ['research.keyOptional', 'en', 'optional'],
  ['research.keyOptional', 'ko', '선택'],
  ['research.keyPh', 'en', 'Paste your key here'],
  ['research.keyPh', 'ko', '발급받은 키를 붙여 넣어요'],
  ['research.keyReady', 'en', 'key saved'],
  ['research.keyReady', 'ko', '키 저장됨'],
  ['research.keySave', 'en', 'Save'],
  ['research.keySave', 'ko', '저장'],
  ['research.keySaved', 'en', 'A key is saved'],
  ['research.keySaved', 'ko', '키가 저장돼 있어요'],
  ['research.keySavedPh', 'en', 'Enter a new key to replace it'],
  ['research.skill.openalex.desc', 'en', 'Searches 250M+ papers worldwide with citations, authors and abstracts'],
  ['research.skill.openalex.desc', 'ko', '전 세계 논문 2억 5천만 건을 인용 관계·저자·초록까지 찾아와요'],
  ['research.sourcesAuto', 'en', 'Research data {n}'],
  ['research.sourcesAuto', 'ko', '연구 자료 {n}곳'],
  ['research.title', 'en', 'Research mode'],
  ['rsch.doc.paper.desc', 'en', 'Introduction, methods, results and discussion skeleton with prior-work comparison; result figures only from your data'],
  ['rsch.doc.paper.desc', 'ko', '서론·방법·결과·논의 골격을 잡고 선행 연구 비교를 채워요. 결과 수치는 연구자 데이터로만'],
  ['rsch.doc.review.desc', 'en', 'Reproducible search strategy and PRISMA-style selection: what is known, conflicts and gaps'],
  ['rsch.doc.review.desc', 'ko', '재현 가능한 검색 전략과 PRISMA 식 선정 흐름으로 알려진 것·상충·공백을 정리해요'],
  ['gov.kind.metro', 'en', 'Metropolitan / provincial government'],
  ['gov.kind.metro', 'ko', '광역자치단체'],
  ['gov.kind.basic', 'en', 'City / county / district'],
  ['gov.kind.basic', 'ko', '기초자치단체'],
  ['gov.kind.basic.desc', 'en', 'A si, gun or gu. Compared with other local governments of similar population and budget'],
  ['gov.kind.central', 'en', 'Central ministry / agency'],
  ['gov.kind.central', 'ko', '중앙행정기관'],
  ['gov.kind.central.desc', 'en', 'A ministry, agency or commission. Compared with the ministries doing the same job in major countries'],
  ['gov.kind.public', 'en', 'Public institution / SOE'],
  ['gov.kind.public', 'ko', '공공기관·공기업'],
  ['gov.kind.public.desc', 'en', 'A corporation, agency, foundation or exchange. Compared with same-industry institutions worldwide'],
  ['gov.kind.edu', 'en', 'Education office / school'],
  ['gov.kind.edu', 'ko', '교육기관·교육청'],
  ['gov.kind.edu.desc', 'en', 'An office of education, school or university. Compared with other offices and education authorities abroad'],
  ['gov.kind.other', 'en', 'Other'],
  ['gov.kind.other', 'ko', '그 밖'],
  ['gov.kind.other.desc', 'en', 'Pick this if none fits. Peers are decided in the conversation'],
  ['gov.doc.draft', 'en', 'Internal draft (기안문)'],
  ['gov.doc.draft', 'ko', '기안문'],
  ['gov.doc.plan', 'en', 'Plan (계획안)'],
  ['gov.doc.plan', 'ko', '계획(안)'],
  ['gov.doc.plan.desc', 'en', 'Project or policy plan with background, status, domestic and global cases, direction, details, budget, schedule and effects'],
  ['gov.doc.review', 'en', 'Review report'],
  ['gov.doc.review', 'ko', '검토보고'],
  ['gov.doc.review.desc', 'en', 'Compares options for a requested matter and gives a conclusion and recommendation'],
  ['gov.doc.status', 'en', 'Status report'],
  ['gov.doc.status', 'ko', '현황·동향 보고'],
  ['gov.doc.status.desc', 'en', 'Shows the current state with indicators and comparison tables, plus domestic and global trends'],
  ['gov.doc.approval', 'en', 'Expenditure request (품의서)'],
  ['gov.doc.approval', 'ko', '품의서'],
  ['gov.doc.approval.desc', 'en', 'Purchase or spending request with item and amount table, budget code and legal basis of the contract method'],
  ['gov.doc.rfp', 'en', 'Request for proposal'],
  ['gov.doc.rfp', 'ko', '제안요청서'],
  ['gov.doc.rfp.desc', 'en', 'RFP for a project with requirement ID table, evaluation criteria and scores'],
  ['gov.doc.press', 'en', 'Press release'],
  ['gov.doc.press', 'ko', '보도자료'],
  ['gov.doc.press.desc', 'en', 'For the media: lead, key points, background, quotes and contact, in full sentences'],
  ['gov.doc.council', 'en', 'Council / Assembly answer'],
  ['gov.doc.council', 'ko', '의회·국회 답변'],
  ['gov.doc.council.desc', 'en', 'Formal answer to a question: summary, results, plans'],
  ['gov.doc.reply', 'en', 'Citizen reply'],
  ['gov.doc.reply', 'ko', '민원 회신'],
  ['gov.doc.reply.desc', 'en', 'Reply to a citizen: their request, review result, outcome and contact, in a warm formal register'],
  ['gov.doc.ordinance', 'en', 'Ordinance review'],
  ['gov.doc.ordinance', 'ko', '조례·규정 검토'],
  ['gov.doc.ordinance.desc', 'en', 'Legal basis in higher law, comparison with other regions, old-vs-new article table'],
  ['gov.doc.mou', 'en', 'Agreement (MOU)'],
  ['gov.doc.mou', 'ko', '협약서'],
  ['gov.doc.mou.desc', 'en', 'Cooperation agreement text: purpose, areas, roles, costs, confidentiality, term'],
  ['gov.doc.notice', 'en', 'Public notice'],
  ['gov.doc.notice', 'ko', '공고문'],
  ['gov.doc.notice.desc', 'en', 'Recruitment, contest or tender notice: basis, content, eligibility, documents, schedule, contact'],
  ['gov.doc.trip', 'en', 'Trip report'],
  ['gov.doc.trip', 'ko', '출장 결과보고'],
  ['gov.doc.trip.desc', 'en', 'Key findings per visited institution and how to apply them here'],
  ['gov.doc.result', 'en', 'Results report'],
  ['gov.doc.result', 'ko', '성과·결과 보고'],
  ['gov.doc.result.desc', 'en', 'Results against targets, analysis, improvements, budget execution'],
  ['gov.doc.budget', 'en', 'Budget explanation'],
  ['gov.doc.budget', 'ko', '예산 설명자료'],
  ['gov.doc.budget.desc', 'en', 'Calculation table, year-on-year change, comparison with similar programmes elsewhere'],
  ['gov.doc.audit', 'en', 'Audit answer'],
  ['gov.doc.audit', 'ko', '감사·국정감사 답변'],
  ['gov.doc.audit.desc', 'en', 'Facts, rules, corrective plan and position on an audit finding'],
  ['gov.out.template', 'en', 'Filled into the chosen template'],
  ['gov.out.template', 'ko', '고른 서식 파일에 채워서'],
  ['gov.out.hwpx', 'en', 'New Hangul (hwpx) file'],
  ['gov.out.hwpx', 'ko', '한글(hwpx) 새 문서로'],
  ['gov.out.pdf', 'en', 'PDF file'],
  ['gov.out.pdf', 'ko', 'PDF 파일로'],
  ['gov.out.html', 'en', 'On-screen report'],
  ['gov.out.html', 'ko', '화면에서 보는 보고서로'],
  ['gov.out.chat', 'en', 'Chat answer only'],
  ['gov.out.chat', 'ko', '채팅 답으로만'],
  ['biz.doc.plan', 'en', 'Plan'],
  ['biz.doc.plan', 'ko', '기획서'],
  ['biz.doc.plan.desc', 'en', 'A business, service or policy plan: overview, current state, market and competitor analysis, direction, execution, budget, risks'],
  ['biz.doc.bizplan', 'en', 'Business plan'],
  ['biz.doc.bizplan', 'ko', '사업계획서'],
  ['biz.doc.market', 'en', 'Market & competitor analysis'],
  ['biz.doc.market', 'ko', '시장·경쟁사 분석'],
  ['biz.doc.market.desc', 'en', 'Compares domestic competitors and global leaders on product, price, share and strategy in like-for-like tables'],
  ['biz.doc.proposal', 'en', 'Proposal'],
  ['biz.doc.proposal', 'ko', '제안서'],
  ['biz.doc.proposal.desc', 'en', 'For customers or partners: their challenge, the solution, schedule, pricing and references'],
  ['biz.doc.rfp', 'en', 'RFP response'],
  ['biz.doc.rfp', 'ko', 'RFP 대응'],
  ['biz.doc.rfp.desc', 'en', 'Analyses the RFP item by item, maps the competitive field and drafts the strategy and response'],
  ['biz.doc.idea', 'en', 'New business idea'],
  ['biz.doc.idea', 'ko', '신사업 아이디어'],
  ['biz.doc.idea.desc', 'en', 'Problem definition, market validation, domestic and global analogues, differentiation and an MVP plan'],
  ['biz.doc.benchmark', 'en', 'Benchmarking report'],
  ['biz.doc.benchmark', 'ko', '벤치마킹 보고'],
  ['biz.doc.benchmark.desc', 'en', 'Same-industry, same-tier company cases in a comparison table with how to apply them here'],
  ['biz.doc.weekly', 'en', 'Weekly / monthly report'],
  ['biz.doc.weekly', 'ko', '주간·월간 보고'],
  ['biz.doc.weekly.desc', 'en', 'Key results, progress metrics, issues and next steps on one page'],
  ['biz.doc.meeting', 'en', 'Meeting deck & minutes'],
  ['biz.doc.meeting', 'ko', '회의 자료·회의록'],
  ['biz.doc.meeting.desc', 'en', 'Background, points at issue, decisions and action items (owner, due date) per agenda item'],
  ['biz.doc.press', 'en', 'Press release'],
  ['biz.doc.press', 'ko', '보도자료'],
  ['biz.doc.press.desc', 'en', 'Corporate press release: lead, figures, market context, quotes, boilerplate'],
  ['biz.doc.ir', 'en', 'Investment review'],
  ['biz.doc.ir', 'ko', '투자·경영 검토'],
  ['biz.doc.ir.desc', 'en', 'For IR, M&A or investment committees: target financials, market position, valuation, risks, recommendation'],
  ['biz.doc.campaign', 'en', 'Marketing campaign plan'],
  ['biz.doc.campaign', 'ko', '마케팅 캠페인 기획'],
  ['biz.doc.campaign.desc', 'en', 'Target metrics, audience, competitor campaigns, message, channels, budget and KPIs'],
  ['biz.doc.hr', 'en', 'HR & training plan'],
  ['biz.doc.hr', 'ko', '인사·교육·조직 기획'],
  ['biz.doc.hr.desc', 'en', 'HR programme design with domestic and global benchmarks and the labour-law basis'],
  ['biz.doc.techreview', 'en', 'Technical review'],
  ['biz.doc.techreview', 'ko', '기술 검토서'],
  ['biz.doc.adr', 'en', 'Architecture decision record'],
  ['biz.doc.adr', 'ko', '아키텍처 결정 기록(ADR)'],
  ['biz.doc.adr.desc', 'en', 'Context, decision, alternatives considered, consequences and follow-ups'],
  ['biz.doc.prd', 'en', 'Requirements spec (PRD)'],
  ['biz.doc.prd', 'ko', '요구사항 명세(PRD)'],
  ['biz.doc.prd.desc', 'en', 'Background, success metrics, user scenarios, functional and non-functional requirements with IDs and priorities, release plan'],
  ['biz.doc.techtrend', 'en', 'Technology trend report'],
  ['biz.doc.techtrend', 'ko', '기술 동향 보고'],
  ['biz.doc.techtrend.desc', 'en', 'Standards, major vendors, open source and papers, leader adoption cases, implications for the team'],
  ['biz.doc.postmortem', 'en', 'Incident report'],
  ['biz.doc.postmortem', 'ko', '장애 보고서'],
  ['biz.doc.postmortem.desc', 'en', 'Impact, timeline, root cause, response and preventive actions — blameless and factual'],
  ['biz.doc.testplan', 'en', 'Test & verification plan'],
  ['biz.doc.testplan', 'ko', '테스트·검증 계획'],
  ['biz.doc.testplan.desc', 'en', 'Scope, strategy, items, criteria, schedule and exit criteria'],
  ['rsch.doc.proposal', 'en', 'Research proposal'],
  ['rsch.doc.proposal', 'ko', '연구계획서·과제 신청서'],
  ['rsch.doc.proposal.desc', 'en', 'Prior-work table, novelty, methods, schedule, budget and expected outcomes'],
  ['rsch.doc.review', 'en', 'Literature review'],
  ['rsch.doc.review', 'ko', '문헌 리뷰'],
  ['rsch.doc.paper', 'en', 'Paper skeleton'],
  ['rsch.doc.paper', 'ko', '논문 초안 골격'],
  ['rsch.doc.report', 'en', 'Progress / annual report'],
  ['rsch.doc.report', 'ko', '연구 결과·연차 보고'],
  ['rsch.doc.report.desc', 'en', 'Work done against goals, outputs (papers, patents), spending and next steps'],
  ['rsch.doc.patent', 'en', 'Prior-art search'],
  ['rsch.doc.patent', 'ko', '특허 선행조사'],
  ['rsch.doc.patent.desc', 'en', 'KIPRIS, USPTO and EPO prior art in a claims-and-relevance table with a patentability opinion'],
  ['rsch.doc.talk', 'en', 'Conference talk'],
  ['rsch.doc.talk', 'ko', '학회 발표 자료'],
  ['rsch.doc.talk.desc', 'en', 'Background, methods, key results and implications — one message per slide'],
  ['rsch.doc.irb', 'en', 'IRB / ethics package'],
  ['rsch.doc.irb', 'ko', 'IRB·연구윤리 자료'],
  ['rsch.doc.irb.desc', 'en', 'Participants, consent, procedures, risks and benefits, data management with the bioethics-law basis'],
  ['rsch.doc.brief', 'en', 'Policy / industry brief'],
  ['rsch.doc.brief', 'ko', '정책·산업 브리프'],
  ['rsch.doc.brief.desc', 'en', 'Key messages, evidence, domestic and global cases and recommendations in brief'],
  ['deep.out.template', 'en', 'Filled into the chosen template'],
  ['deep.out.template', 'ko', '고른 양식 파일에 채워서'],
  ['deep.out.docx', 'en', 'New Word (docx) file'],
  ['deep.out.docx', 'ko', '워드(docx) 새 문서로'],
  ['deep.out.hwpx', 'en', 'New Hangul (hwpx) file'],
  ['deep.out.hwpx', 'ko', '한글(hwpx) 새 문서로'],
  ['deep.out.pptx', 'en', 'PowerPoint (pptx)'],
  ['deep.out.pptx', 'ko', '파워포인트(pptx)로'],
  ['deep.out.xlsx', 'en', 'Excel (xlsx)'],
  ['deep.out.xlsx', 'ko', '엑셀(xlsx)로'],
  ['deep.out.pdf', 'en', 'PDF file'],
  ['deep.out.pdf', 'ko', 'PDF 파일로'],
  ['deep.out.html', 'en', 'On-screen report'],
  ['deep.out.html', 'ko', '화면에서 보는 보고서로'],
  ['deep.out.chat', 'en', 'Chat answer only'],
  ['deep.out.chat', 'ko', '채팅 답으로만'],
];

/**
 * `as const` keeps the three names as literal types, which EXAMPLE_MARK below uses as its required
 * keys: adding a locale here does not type-check until it has a mark there too. Chinese is left
 * out, and the tests that also cover it append 'zh' themselves and skip keys it has no text for.
 */
const WRITTEN_LOCALES = ['ko', 'en', 'ja'] as const;
/**
 * The long instruction that asks for the document itself, one key for each kind of request. They
 * are held to a length and to a {doc} placeholder below, and the places they name for opinion
 * slots are checked separately.
 */
const CLOSING = ['gov.prompt.ask', 'deep.prompt.ask.biz', 'deep.prompt.ask.research'];
/**
 * Builds 16 keys: six institution examples, one per kind, then the two shared public-sector
 * fields, then four fields in a business and a research form each. For instance 'org' becomes
 * `deep.org.ph.biz` and `deep.org.ph.research`. A new institution kind or profile field has to be
 * added here, or its placeholder goes unchecked.
 */
const PROFILE_PLACEHOLDERS = [
  ...['metro', 'basic', 'central', 'public', 'edu', 'other'].map((k) => `gov.org.ph.${k}`),
  'gov.dept.ph',
  'gov.role.ph',
  ...['org', 'dept', 'role', 'industry'].flatMap((f) => [`deep.${f}.ph.biz`, `deep.${f}.ph.research`]),
];
/**
 * The trailing space belongs to the Korean and English marks, while the Japanese one ends in a
 * full-width colon and takes none. The lengths are therefore 3, 5 and 2 characters, and the length
 * check in the placeholder test depends on them.
 */
const EXAMPLE_MARK: Record<(typeof WRITTEN_LOCALES)[number], string> = { ko: '예: ', en: 'e.g. ', ja: '例：' };
// Lines of a composed request whose every part is "Label: {value}".
const LABELLED_LINES = [
  'gov.prompt.who',
  'gov.prompt.doc',
  'gov.prompt.out',
  'gov.prompt.topic',
  'deep.prompt.who.biz',
  'deep.prompt.who.research',
  'deep.prompt.doc',
  'deep.prompt.out',
  'deep.prompt.topic',
];
// Lines whose label carries a parenthetical, or whose label is itself a value.
const ANNOTATED_LINES = ['gov.prompt.template', 'gov.prompt.notes', 'deep.prompt.template', 'deep.prompt.notes'];

/**
 * Reads the table entry as it is stored, so placeholders stay unfilled and their braces can be
 * matched. A key the table lacks gives undefined, which the callers below either skip or count as
 * a failure. Tests that need values filled in go through `lookup` instead.
 */
const text = (locale: Locale, key: string) => TABLES[locale][key];

describe('research, public-sector and business texts', () => {
  it('hold the fixed wording', () => {
    // Filtering first and formatting afterwards gathers every mismatch, so one run shows all texts
    // that moved and not just the first. JSON.stringify puts quotes around both sides, which makes
    // a stray space at either end visible, and a missing key shows up as undefined. A changed
    // retry label would read: en data.retry: "Retry" instead of "Try again".
    const wrong = FIXED.filter(([key, locale, want]) => text(locale, key) !== want).map(
      ([key, locale, want]) => `${locale} ${key}: ${JSON.stringify(text(locale, key))} instead of ${JSON.stringify(want)}`,
    );
    // Comparing with an empty array, not a length with zero, makes the failure output print the
    // collected messages.
    expect(wrong).toEqual([]);
  });

  // These go through `lookup`, the same call that fills placeholders further down, and not through
  // the raw table. That way the check covers what the call returns for a title without any values.
  it('name the two modes as the composer chip and the mode picker show them', () => {
    expect(lookup(TABLES, 'en', 'research.title')).toBe('Research mode');
    expect(lookup(TABLES, 'en', 'gov.title')).toBe('Public-sector mode');
    // The Korean titles have no row in FIXED, so these two lines are the only place in this suite
    // that pins them. The English ones are pinned in both places and must be changed together.
    expect(lookup(TABLES, 'ko', 'research.title')).toBe('연구 모드');
    expect(lookup(TABLES, 'ko', 'gov.title')).toBe('공무 모드');
  });

  // A placeholder that does not look like an example could be taken for a value already filled in,
  // so each one has to open with the mark of its language and then show something.
  it('begin every profile placeholder with an example mark', () => {
    const bad: string[] = [];
    for (const locale of WRITTEN_LOCALES) {
      for (const key of PROFILE_PLACEHOLDERS) {
        const t = text(locale, key);
        // A missing text fails on the first half, because the optional call gives undefined, and
        // the `||` then stops before `t.length` is read. The second half asks for at least two
        // characters after the mark. In English the mark is 5 long, so anything up to 6 is
        // rejected: 'e.g. X' has 6 and fails, 'e.g. Mivo Inc.' has 14 and passes.
        if (!t?.startsWith(EXAMPLE_MARK[locale]) || t.length <= EXAMPLE_MARK[locale].length + 1) bad.push(`${locale} ${key}: ${t}`);
      }
    }
    // Checked before the Korean loop below, so a missing or unmarked placeholder is reported here
    // with its locale, along with all the others.
    expect(bad).toEqual([]);
    // The example is a Korean one in the Korean table.
    for (const key of PROFILE_PLACEHOLDERS.filter((k) => !k.startsWith('deep.industry') && !k.startsWith('deep.role'))) {
      expect(text('ko', key), key).toMatch(/[가-힣]/);
    }
  });

  // A request is put together from these lines, so each has to keep a label in front of every
  // value. The plain lines are checked part by part, the annotated ones as a whole, and one line
  // is then composed with real values to show the result.
  it('write every request line as "Label: {value}", parts joined by " · "', () => {
    // Chinese writes the full-width colon and brackets, with no space after them.
    const part = /^[^:{}]+: \{(\w+)\}( \(\{kind\}\))?$/;
    // The Chinese counterpart of `part`. The placeholder must follow the full-width colon
    // directly, and the optional {kind} must sit in full-width brackets. The label may contain
    // neither colon form, so a line typed with the ordinary colon fails instead of passing as part
    // of a longer label.
    const partZh = /^[^:：{}]+：\{(\w+)\}(（\{kind\}）)?$/;
    const bad: string[] = [];
    // Chinese is appended here because its lines have a shape of their own to keep, though it may
    // lack some of them.
    for (const locale of [...WRITTEN_LOCALES, 'zh'] as const) {
      for (const key of LABELLED_LINES) {
        const t = text(locale, key);
        // A missing line is passed over for every locale in this loop, not just for Chinese. This
        // test judges the shape of the texts that exist and does not prove that a table is
        // complete.
        if (t === undefined) continue;
        // The separator includes its spaces, so a middle dot set tight inside a label does not cut
        // it. The English `gov.prompt.who` yields three parts: 'Institution: {org} ({kind})',
        // 'Department: {dept}' and 'Position: {role}'. A line without the separator, such as
        // 'Output: {out}', is a single part and is tested the same way.
        const parts = t.split(' · ');
        // Every part must match from start to end, so words after the placeholder, a part with no
        // label or a second placeholder other than {kind} make the whole line fail. The patterns
        // carry no `g` flag, so `test` keeps no position between calls and can be reused across
        // parts and locales.
        if (!parts.every((p) => (locale === 'zh' ? partZh : part).test(p))) bad.push(`${locale} ${key}: ${t}`);
      }
      // These lines are not split, because their notes may contain the separator themselves: the
      // English template line has 'attached · fill it in this exact format' inside its brackets,
      // and cutting there would leave two halves that match nothing.
      for (const key of ANNOTATED_LINES) {
        const t = text(locale, key);
        // Reads as a label or {who}, an optional remark, the colon, then {name} or {notes}, with
        // an optional bracketed note at the end. '{who} (keep verbatim, mark as opinion): {notes}'
        // matches {who}, takes the bracket as the remark and ends on {notes}. 'Template file:
        // {name} (attached · …)' uses the plain label and the closing note. The second form
        // accepts both bracket widths and an optional space before them, so Japanese may use
        // full-width brackets with its ordinary colon; the Chinese form accepts only full-width
        // ones.
        const shape = locale === 'zh'
          ? /^(\{who\}|[^:：{}]+)[^:：{}]*：\{(name|notes)\}(（.+）)?$/
          : /^(\{who\}|[^:{}]+)[^:{}]*: \{(name|notes)\}( ?[(（].+[)）])?$/;
        // The undefined check has to come first: `test` turns its argument into a string, so a
        // missing line would be matched as the word "undefined" and reported as badly shaped.
        if (t !== undefined && !shape.test(t)) bad.push(`${locale} ${key}: ${t}`);
      }
    }
    expect(bad).toEqual([]);
    // Runs one line through the real substitution. {kind} lands inside the brackets the template
    // already has, and a field given as '-' stays visible with its label, so the line keeps its
    // three parts even when department and position are not known.
    expect(lookup(TABLES, 'en', 'gov.prompt.who', { org: 'Seoul', kind: 'Other', dept: '-', role: '-' })).toBe(
      'Institution: Seoul (Other) · Department: - · Position: -',
    );
  });

  // The rules for the closing request differ by language: the single paragraph and the {doc}
  // placeholder hold wherever the text exists, while the length limit applies to English alone.
  it('keep each closing request one paragraph, within the English length', () => {
    for (const key of CLOSING) {
      for (const locale of [...WRITTEN_LOCALES, 'zh'] as const) {
        const t = text(locale, key);
        // Skips a locale without this text. English gets no such pass in the end, because the
        // length check after this loop reads it directly and fails if it is missing.
        if (t === undefined) continue;
        expect(t, `${locale} ${key}`).not.toMatch(/\n/);
        // Without this placeholder the chosen document type would have nowhere to go, and the
        // request would no longer say what is to be written.
        expect(t, `${locale} ${key}`).toContain('{doc}');
      }
      // Stands outside the locale loop, so it runs once per key. It measures the stored text, in
      // which {doc} counts as 5 characters, so a composed request with a longer document name can
      // exceed 500. Exactly 500 still passes.
      expect(text('en', key).length, key).toBeLessThanOrEqual(500);
    }
  });

  // Only the phrase that decides where the slots go is matched, so the rest of each request can be
  // reworded freely. Korean and English are checked one by one because they differ on purpose in
  // two of the three requests, and copying the rule from one language to the other would break
  // that. The Japanese and Chinese texts are not covered here.
  it('place the opinion slots as each language of each mode states it', () => {
    // Public sector: Korean only where the officer decides, English in every section.
    expect(text('ko', 'gov.prompt.ask')).toContain('담당자가 결정할 부분(결정 요청, 건의 사항)에만');
    // The whole English sentence also has a row in FIXED, so a change to this phrase has to be
    // made in both places. The Korean request and the two `deep` requests below have no such row
    // and are held only by their phrases here.
    expect(text('en', 'gov.prompt.ask')).toContain("empty officer's-opinion slot in every section");
    // Work mode the other way round.
    expect(text('ko', 'deep.prompt.ask.biz')).toContain('섹션마다 빈 의견 칸');
    // The bracketed words are part of the match: they tell the assistant which sections count as
    // decisions, so dropping them fails the test even if the rule in front of them stays.
    expect(text('en', 'deep.prompt.ask.biz')).toContain('only where the decision is mine (decision requests, recommendations)');
    // Research mode: only where the researcher's own judgement belongs, in both.
    expect(text('ko', 'deep.prompt.ask.research')).toContain('(가설, 해석, 향후 연구)에만');
    // The three sections named here correspond one to one to those in the Korean phrase above, so
    // a section added or removed in one language has to follow in the other.
    expect(text('en', 'deep.prompt.ask.research')).toContain('only where my own judgement belongs (hypotheses, interpretation, future work)');
  });

  // Works from the keys found in the tables, not from a list kept here, so a newly added document
  // type is picked up without touching the loops. Only the expected count has to be raised by
  // hand.
  it('give every document type its description, listing its parts in Korean', () => {
    const bad: string[] = [];
    for (const locale of WRITTEN_LOCALES) {
      // The pattern ends after one run of lowercase letters, so `gov.doc.draft` is taken as a type
      // and `gov.doc.draft.desc` is not. A type named with a digit, a hyphen or a capital would
      // not be found, and the count below would not include it.
      const types = Object.keys(TABLES[locale]).filter((k) => /^(gov|biz|rsch)\.doc\.[a-z]+$/.test(k));
      // The terms are the public-sector, business and research types in that order, 43 together. A
      // fixed count notices a type that disappears from one locale, which the loop below cannot
      // do, since it only visits the types it finds. Being checked inside the loop, it ends the
      // test at the first locale that is off.
      expect(types.length, locale).toBe(16 + 19 + 8);
      // The negation treats an empty description like a missing one. The message names the
      // description key, which is the one to add.
      for (const key of types) if (!text(locale, `${key}.desc`)) bad.push(`${locale} ${key}.desc`);
    }
    // This time the descriptions themselves are collected, and only the Korean ones. A type that
    // lacks its description is not seen here, but the loop above has already recorded it.
    for (const key of Object.keys(TABLES.ko).filter((k) => /^(gov|biz|rsch)\.doc\.[a-z]+\.desc$/.test(k))) {
      // One separator anywhere is enough. The business plan passes on 'TAM·SAM·SOM', the internal
      // draft on the arrows between its sections. A description written as a plain sentence with
      // neither sign is reported.
      if (!/[·→]/.test(text('ko', key))) bad.push(`ko ${key}: no "·" or "→"`);
    }
    // Collects the results of both loops, so missing descriptions and unlisted parts appear
    // together in one failure.
    expect(bad).toEqual([]);
  });

  // Only the first request has its wording pinned in FIXED. For the second and third, this check
  // of the outer form is all that holds them.
  it('quote the example requests of the data page', () => {
    for (const n of [1, 2, 3]) {
      // The text must be one quotation and nothing else: both curly marks at the ends, at least
      // one character between them and no further double mark inside. A curly apostrophe is a
      // different character, so 'last year’s' in the first request is allowed.
      expect(text('en', `data.usecase.q${n}`)).toMatch(/^“[^“”]+”$/);
      // Korean and Japanese use corner brackets under the same rule, so a request copied over with
      // its English quotation marks fails. A missing text fails as well, since none of these three
      // lines skips undefined.
      expect(text('ko', `data.usecase.q${n}`)).toMatch(/^「[^「」]+」$/);
      expect(text('ja', `data.usecase.q${n}`)).toMatch(/^「[^「」]+」$/);
    }
  });
});
