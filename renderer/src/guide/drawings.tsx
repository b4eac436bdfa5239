// The pictures of the what's-new cards: each a miniature of the part of the app its feature brought,
// put together from the pieces in artPieces. `draw` knows one picture per art id.
import type { ReactNode } from 'react';
import { t } from '../services';
import { Av, Bar, BigIcon, Bubble, Caret, Chip, Dot, Ext, Flag, Ico, Meter, Pill, Pointer, Seg, Tick, Toggle, Track, Win, cx } from './artPieces';
import { NOTE_H, NOTE_W, SHEET_CHANGED, SHEET_ROWS, WB_NOTES, arrowPath } from './artData';

/**
 * Flex-style wrappers by class name: `cx` drops a missing `className`, so a bare Row carries just
 * its base class.
 */
const Row = ({ className, children }: { className?: string; children: ReactNode }) => <div className={cx('fa-row', className)}>{children}</div>;
const Col = ({ className, children }: { className?: string; children: ReactNode }) => <div className={cx('fa-col', className)}>{children}</div>;
/**
 * A block of text lines, one bar per width in percent. `first` recolours the top line alone;
 * without it all lines are dim.
 */
const Lines = ({ ws, first }: { ws: number[]; first?: 'accent' | 'dim' }) => (
  <Col className="fa-lines">
    {ws.map((w, i) => (
      <Bar key={i} w={w} tone={i === 0 && first ? first : 'dim'} />
    ))}
  </Col>
);

/**
 * Draws SHEET_ROWS as a spreadsheet. The grid has five tracks, a narrow one for row numbers and
 * four for the data, and each row emits its number followed by its four cells, so the cells fall
 * into place by count alone. A row with another number of cells would shift everything after it.
 * The formula shown for D2 agrees with the data: B2 + C2 is 120 + 80 = 200.
 */
function Sheets() {
  // Holds references such as B3 and D3, the same form that is built for each cell below. The two
  // belong together: the Paper row's Q1 figure and the total that depends on it, 95 + 60 = 155.
  const changed = new Set(SHEET_CHANGED);
  // Column and row count from 1 here, as in a sheet, while the loops below count from 0 and add
  // one when calling. The range is C2 to D4, so D3 is both selected and changed, while B3 is only
  // changed.
  const inSel = (c: number, r: number) => c >= 3 && c <= 4 && r >= 2 && r <= 4;
  return (
    <Win className="fa-sheet">
      <Row className="fa-fx">
        <span className="fa-ref">D2</span>
        <i className="fa-fxmark">fx</i>
        <span className="fa-mono">=SUM(B2:C2)</span>
      </Row>
      <div className="fa-grid-wrap">
        <div className="fa-grid" style={{ gridTemplateColumns: '14px repeat(4, 1fr)' }}>
          <span className="fa-gh" />
          {['A', 'B', 'C', 'D'].map((c) => (
            <span key={c} className="fa-gh">
              {c}
            </span>
          ))}
          {SHEET_ROWS.map((row, r) => [
            <span key={`n${r}`} className="fa-gh">
              {r + 1}
            </span>,
            ...row.map((v, c) => {
              // 65 is the character code of A, so column 2 and row 0 give C1, and column 3 with
              // row 2 gives D3. This scheme covers single-letter columns only, which is enough for
              // four. The result serves as the React key and as the lookup into `changed`.
              const ref = `${String.fromCharCode(65 + c)}${r + 1}`;
              return (
                <span
                  key={ref}
                  className={cx('fa-gc', r === 0 && 'is-head', r === SHEET_ROWS.length - 1 && 'is-sum', typeof v === 'number' && 'is-num', inSel(c + 1, r + 1) && 'is-sel', changed.has(ref) && 'is-changed')}
                >
                  {v}
                </span>
              );
            }),
          ])}
        </div>
        <span className="fa-sel-frame" />
        <span className="fa-float-btn">
          <Ico name="spark" size={9} />
          {t('sheet.ask')}
        </span>
      </div>
      <Row className="fa-tabs">
        <span className="is-on">Sheet1</span>
        <span>Sheet2</span>
        <span>Sheet3</span>
        <span className="fa-grow" />
        <span className="fa-mono">Σ {SHEET_ROWS[SHEET_ROWS.length - 1]![3]}</span>
      </Row>
    </Win>
  );
}

/** The whiteboard's links: first note to the middle pair, the pair (dashed) to the suggestion. */
const WB_LINKS: readonly [number, number, boolean][] = [
  [0, 1, false],
  [0, 2, false],
  [1, 3, true],
  [2, 3, true],
];

/**
 * Arrows and notes share one coordinate system: the SVG's view box equals its pixel size, 256 by
 * 112, so a path unit is one pixel and matches the notes' left and top. Resizing only one of them
 * would pull the arrows off the notes. The first link runs from 70,56 to 96,24 and bends at x =
 * 83. The selection frame is derived from the middle pair: x 91, y 1, width 74, height 68 - 4 + 40
 * + 6 = 110, ending one unit above the lower edge. The arrowhead is found by its id, so the marker
 * and its references must be renamed together.
 */
function Whiteboard() {
  return (
    <Win className="fa-board">
      <Col className="fa-toolstrip">
        <span className="is-on">
          <Ico name="cursor" size={10} />
        </span>
        <span>
          <Ico name="pencil" size={10} />
        </span>
        <span>
          <Ico name="plus" size={10} />
        </span>
      </Col>
      <div className="fa-wb">
        <svg className="fa-wb-links" viewBox="0 0 256 112" width="256" height="112">
          <defs>
            <marker id="fa-wb-head" viewBox="0 0 6 6" refX="5" refY="3" markerWidth="6" markerHeight="6" orient="auto">
              <path d="M0 0L6 3 0 6z" className="fa-wb-head" />
            </marker>
          </defs>
          {WB_LINKS.map(([a, b, dashed]) => (
            <path key={`${a}-${b}`} d={arrowPath(WB_NOTES[a]!, WB_NOTES[b]!)} className={cx('fa-wb-arrow', dashed && 'is-dashed')} markerEnd="url(#fa-wb-head)" />
          ))}
          <rect className="fa-wb-sel" x={WB_NOTES[1]!.x - 5} y={WB_NOTES[1]!.y - 3} width={NOTE_W + 10} height={WB_NOTES[2]!.y - WB_NOTES[1]!.y + NOTE_H + 6} rx="4" />
        </svg>
        {WB_NOTES.map((n, i) => (
          <div key={i} className={cx('fa-note', `is-${n.tone}`)} style={{ left: n.x, top: n.y, width: NOTE_W, height: NOTE_H }}>
            {n.tone === 'suggest' ? <Ico name="spark" size={9} tone="accent" /> : null}
            <Bar w={80} />
            <Bar w={55} tone="dim" />
          </div>
        ))}
        <Pointer x={150} y={78} />
      </div>
    </Win>
  );
}

/**
 * The ring is two dashed circles over a full one. With radius 14 the circumference is about 88, so
 * a dash of 52 followed by a gap of 88 draws a single arc. The second arc is 22 long and its
 * offset of -52 starts it where the first ends, leaving about 14 of the background ring visible.
 * The small line chart uses the same points twice, once as a line and once closed down to the
 * bottom edge as an area; both paths must change together.
 */
function Dashboard() {
  // Heights in percent of the chart. The last bar is highlighted by position, not by value, so
  // appending a figure moves the highlight to it.
  const bars = [38, 52, 44, 66, 58, 86];
  return (
    <div className="fa-dash">
      <Col className="fa-tile">
        <Bar w={50} tone="dim" />
        <b className="fa-figure">1,284</b>
        <span className="fa-rise">▲ 12.4%</span>
      </Col>
      <Col className="fa-tile">
        <Bar w={44} tone="dim" />
        <svg viewBox="0 0 70 26" width="70" height="26" className="fa-spark">
          <path className="fa-spark-area" d="M1 22 12 17 23 19 34 11 45 13 56 6 69 3V26H1z" />
          <path className="fa-spark-line" d="M1 22 12 17 23 19 34 11 45 13 56 6 69 3" />
        </svg>
      </Col>
      <div className="fa-tile fa-chart">
        <Row className="fa-chart-head">
          <Bar w={40} tone="dim" />
          <span className="fa-grow" />
          <span className="fa-why">
            <Ico name="search" size={8} />
            {t('dash.why')}
          </span>
        </Row>
        <div className="fa-bars">
          {bars.map((h, i) => (
            <span key={i} className={cx(i === bars.length - 1 && 'is-hi')} style={{ height: `${h}%` }} />
          ))}
        </div>
      </div>
      <div className="fa-tile fa-donut">
        <svg viewBox="0 0 36 36" width="46" height="46">
          <circle className="fa-donut-bg" cx="18" cy="18" r="14" />
          <circle className="fa-donut-a" cx="18" cy="18" r="14" strokeDasharray="52 88" />
          <circle className="fa-donut-b" cx="18" cy="18" r="14" strokeDasharray="22 88" strokeDashoffset="-52" />
        </svg>
        <Lines ws={[70, 50]} />
      </div>
    </div>
  );
}

/**
 * The table is a flat run of 16 cells whose index rules assume four columns: indexes 0 to 3 are
 * the heading, every fourth cell opens a row and gets a wider bar, and index 10 is row 2, column
 * 2, counted from zero, the highlighted one. Another column count means changing all of these
 * together. The chosen tab and the address line carry the same sample name.
 */
function ResultBrowser() {
  return (
    <div className="fa-rb">
      <span className="fa-grip">
        <i />
        <i />
        <i />
      </span>
      <div className="fa-rb-panel">
        <Row className="fa-ftabs">
          <span className="is-on">
            <Ext label="XLSX" tone="xls" />
            sales.xlsx
          </span>
          <span>
            <Ext label="HTML" tone="doc" />
            report
          </span>
          <span>
            <Ext label="PPTX" tone="ppt" />
            deck
          </span>
        </Row>
        <Row className="fa-addr">
          <Ico name="refresh" size={10} tone="dim" />
          <span className="fa-addr-name">sales.xlsx</span>
          <span className="fa-grow" />
          <Ico name="external" size={10} tone="dim" />
        </Row>
        <div className="fa-table">
          {Array.from({ length: 16 }, (_, i) => (
            <span key={i} className={cx(i < 4 && 'is-head', i === 10 && 'is-hi')}>
              <Bar w={i % 4 === 0 ? 70 : 45} tone={i < 4 ? 'plain' : 'dim'} />
            </span>
          ))}
        </div>
      </div>
    </div>
  );
}

/**
 * Two layers: a chat whose steps are ticked off one after another, and a floating browser window
 * over it. The last step and the window's title bar both use the live dot, which ties the window
 * to the step still running. The pointer's position is in pixels within the page area, not the
 * whole drawing.
 */
function AgentFloat() {
  return (
    <div className="fa-af">
      <Col className="fa-af-chat">
        <Bubble who="user">
          <Bar w={90} />
          <Bar w={60} />
        </Bubble>
        <Row className="fa-step">
          <Dot s="done" tick />
          <Bar w={60} tone="dim" />
        </Row>
        <Row className="fa-step">
          <Dot s="done" tick />
          <Bar w={74} tone="dim" />
        </Row>
        <Row className="fa-step">
          <Dot s="live" />
          <Bar w={50} tone="dim" />
        </Row>
      </Col>
      <div className="fa-float">
        <Row className="fa-float-top">
          <Dot s="live" />
          <span className="fa-site">G</span>
          <span className="fa-host">www.gov.example.kr</span>
          <span className="fa-grow" />
          <Ico name="expand" size={9} tone="dim" />
          <Ico name="close" size={9} tone="dim" />
        </Row>
        <div className="fa-float-page">
          <span className="fa-page-head" />
          <Lines ws={[86, 70, 78]} />
          <span className="fa-page-btn" />
          <span className="fa-sweep" />
          <Pointer x={92} y={42} />
        </div>
      </div>
    </div>
  );
}

/**
 * Its three labels come from the translation tables and are looked up on each render. The language
 * test looks for these exact texts, so each label has to stay a text of its own, not be joined
 * with other words. The flask is the chosen icon in the panel, by index, and the same icon marks
 * the active chip on the left; reordering the icons would break that pairing.
 */
function OneMode() {
  return (
    <Row className="fa-om">
      <Col className="fa-om-left">
        <div className="fa-composer">
          <Bar w={70} tone="dim" />
          <Row className="fa-composer-row">
            <span className="fa-round">
              <Ico name="plus" size={10} />
            </span>
            <span className="fa-grow" />
            <span className="fa-codebtn">
              <Ico name="braces" size={10} />
              {t('mode.code')}
            </span>
            <span className="fa-round is-accent">
              <Ico name="send" size={10} />
            </span>
          </Row>
        </div>
        <Chip icon="flask" on>
          {t('research.title')}
        </Chip>
      </Col>
      <div className="fa-om-panel">
        <span className="fa-om-title">{t('my.title')}</span>
        <Row className="fa-om-choices">
          {['briefcase', 'flask', 'building'].map((n, i) => (
            <span key={n} className={cx(i === 1 && 'is-on')}>
              <Ico name={n} size={14} />
            </span>
          ))}
        </Row>
        <Lines ws={[80, 56]} />
      </div>
    </Row>
  );
}

/**
 * The request and the status line are translated, whereas the project and tool names are fixed
 * samples. The green-dot class appears twice on purpose of layout: in the project row and again
 * before the status text, so that the line reads as the key to the dot.
 */
function CodingProjects() {
  return (
    <Col className="fa-cp">
      <Bubble who="user">
        <span className="fa-text">{t('codeproj.artAsk')}</span>
      </Bubble>
      <div className="fa-cp-row">
        <Ico name="folder" size={14} tone="accent" />
        <span className="fa-mono">billing-api</span>
        <span className="fa-badge-name">Claude Code</span>
        <span className="fa-grow" />
        <span className="fa-okdot" />
        <Pointer x={150} y={14} />
      </div>
      <Row className="fa-cp-note">
        <span className="fa-okdot" />
        <span className="fa-text is-dim">{t('codeproj.activeNow')}</span>
      </Row>
    </Col>
  );
}

/**
 * An import step of a setup wizard: one row per source with its two counts, every row ticked, and
 * a single button for all of them.
 */
function OnboardImport() {
  // Icon name, number of folders, number of skills. The icon also serves as the row's React key,
  // so it must differ from row to row.
  const rows: [string, number, number][] = [
    ['terminal', 3, 5],
    ['chat', 1, 2],
    ['code', 4, 7],
  ];
  // The progress line has four segments: 0 and 1 are done, 2 is the current one, and 3 gets
  // neither class.
  return (
    <Win className="fa-oi">
      <Row className="fa-progress">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={cx(i < 2 && 'is-done', i === 2 && 'is-now')} />
        ))}
      </Row>
      {rows.map(([icon, folders, skills]) => (
        <Row key={icon} className="fa-oi-row">
          <Ico name={icon} size={11} tone="accent" />
          <Bar w={30} />
          <span className="fa-grow" />
          <span className="fa-count">
            <Ico name="folder" size={9} tone="dim" />
            {folders}
          </span>
          <span className="fa-count">
            <Ico name="skill" size={9} tone="dim" />
            {skills}
          </span>
          <Tick on />
        </Row>
      ))}
      <span className="fa-btn">{t('onboard.import.all')}</span>
    </Win>
  );
}

/**
 * Index 1 selects the second label, shared, so the order of the two labels matters. `Av` takes its
 * tone modulo 3, which gives the "+3" avatar, with tone 3, the same colour class as the first one.
 * The crown marks the first member only. The labels are translated, while the department and the
 * letters are samples that stay the same in each language.
 */
function TeamShare() {
  return (
    <Win className="fa-ts">
      <Row>
        <Ico name="users" size={13} tone="accent" />
        <Bar w={28} />
        <span className="fa-grow" />
        <Pill tone="warn">{t('project.team.needsAccept')}</Pill>
      </Row>
      <Seg items={[t('project.team.private'), t('project.team.shared')]} chosen={1} />
      <Row>
        <Chip icon="building">R&amp;D</Chip>
        <span className="fa-grow" />
        <span className="fa-avs">
          <Av letter="K" crown />
          <Av letter="L" tone={1} />
          <Av letter="P" tone={2} />
          <Av letter="+3" tone={3} />
        </span>
      </Row>
    </Win>
  );
}

/**
 * A null time decides two things for its row: the row is highlighted, and the restore mark stands
 * where the others show their time. Here that is the budget row.
 */
function FileHistory() {
  // Kind, tag tone, tag label, file name, time. The kind becomes the end of a translation key, so
  // "created" reads `project.history.created`; a new kind needs its key in the tables. Since a
  // kind may repeat, rows are keyed by index.
  const rows: [string, 'xls' | 'doc' | 'ppt', string, string, string | null][] = [
    ['created', 'doc', 'DOCX', 'plan.docx', '10:24'],
    ['modified', 'xls', 'XLSX', 'budget.xlsx', null],
    ['modified', 'ppt', 'PPTX', 'kickoff.pptx', '09:12'],
  ];
  return (
    <Col className="fa-fh">
      {rows.map(([kind, tone, tag, name, time], i) => (
        <Row key={i} className={cx('fa-fh-row', time === null && 'is-hi')}>
          <span className={cx('fa-kind', kind === 'created' && 'is-new')}>{t(`project.history.${kind}`)}</span>
          <Ext label={tag} tone={tone} />
          <span className="fa-mono">{name}</span>
          <span className="fa-grow" />
          {time ? (
            <span className="fa-time">{time}</span>
          ) : (
            <span className="fa-restore">
              <Ico name="history" size={10} />
            </span>
          )}
        </Row>
      ))}
    </Col>
  );
}

/**
 * Index 2 picks http, which goes with the web address in the field below. The masked header value
 * is just a run of dots in the markup; there is no value behind it.
 */
function KeyConnect() {
  return (
    <Win className="fa-kc">
      <Seg items={['stdio', 'sse', 'http']} chosen={2} />
      <Row className="fa-field">
        <Ico name="globe" size={10} tone="dim" />
        <span className="fa-mono">https://mcp.example.com/mcp</span>
      </Row>
      <Row className="fa-field">
        <Ico name="lock" size={10} tone="dim" />
        <span className="fa-mono">Authorization</span>
        <span className="fa-mask">••••••••••</span>
      </Row>
    </Win>
  );
}

/**
 * Both attachments sit inside the user's bubble, above the message line, so they read as part of
 * the sent message. The reply below ends in a shorter, dim line.
 */
function SentAttach() {
  return (
    <Col className="fa-chat">
      <Bubble who="user">
        <Row className="fa-files">
          <span className="fa-file">
            <Ext label="XLSX" tone="xls" />
            sales.xlsx
          </span>
          <span className="fa-file">
            <Ext label="PDF" tone="pdf" />
            brief.pdf
          </span>
        </Row>
        <Bar w={80} />
      </Bubble>
      <Bubble who="ai">
        <Bar w={92} />
        <Bar w={78} />
        <Bar w={50} tone="dim" />
      </Bubble>
    </Col>
  );
}

/**
 * Five dots joined by four tracks, with one label per dot below. The cut track leads into the
 * third dot, the warning one, and label index 2 is accented to stand under it; the run then goes
 * on to a live end. Adding or removing a dot means adjusting the tracks, the label widths and that
 * index together.
 */
function Resume() {
  return (
    <Col className="fa-resume">
      <Row className="fa-track-row">
        <Dot s="done" tick />
        <Track s="done" />
        <Dot s="done" tick />
        <Track s="cut" />
        <Dot s="warn" />
        <Track s="done" />
        <Dot s="done" tick />
        <Track s="live" />
        <Dot s="live" />
      </Row>
      <Row className="fa-track-labels">
        {[60, 70, 50, 66, 56].map((w, i) => (
          <span key={i}>
            <Bar w={w} tone={i === 2 ? 'accent' : 'dim'} />
          </span>
        ))}
      </Row>
    </Col>
  );
}

/**
 * The slider's fill and knob both stand at 66 %, two thirds of the way, which is where the third
 * of four evenly spread marks falls. The mark 365 is highlighted separately by its value, so
 * choosing another one means moving both percentages as well, for example to 33 % for 90.
 */
function AuditToggle() {
  return (
    <Win className="fa-at">
      <Row>
        <Ico name="checklist" size={13} tone="accent" />
        <Bar w={38} />
        <span className="fa-grow" />
        <Toggle on />
      </Row>
      <div className="fa-slider">
        <span className="fa-slider-fill" style={{ width: '66%' }} />
        <span className="fa-slider-knob" style={{ left: '66%' }} />
      </div>
      <Row className="fa-marks">
        {[7, 90, 365, 1095].map((n) => (
          <span key={n} className={cx(n === 365 && 'is-on')}>
            {n}
          </span>
        ))}
      </Row>
    </Win>
  );
}

/**
 * The amount turns to the warning look by the same limit that `Meter` uses for its bar: above 85,
 * not at 85. With 42, 92 and 63 only the second person is marked. The limit is written in both
 * places, so changing one alone would leave a row half marked.
 */
function PersonCap() {
  const people: [string, number][] = [
    ['K', 42],
    ['L', 92],
    ['P', 63],
  ];
  return (
    <Col className="fa-pc">
      {people.map(([l, pct], i) => (
        <Row key={l} className="fa-pc-row">
          <Av letter={l} tone={i} />
          <Bar w={14} />
          <Meter pct={pct} />
          <span className={cx('fa-mono', 'fa-cap', pct > 85 && 'is-warn')}>₩500,000</span>
        </Row>
      ))}
    </Col>
  );
}

/**
 * Shared frame for the drawings made of one large badged icon with a stack of lines beside it; the
 * caller supplies the stack.
 */
function BigWith({ icon, badge, children }: { icon: string; badge: 'check' | 'lock' | 'kr'; children: ReactNode }) {
  return (
    <Row className="fa-bigwith">
      <BigIcon icon={icon} badge={badge} />
      <Col className="fa-bigwith-side">{children}</Col>
    </Row>
  );
}

/**
 * The thick accent bar reads as a heading, the two dim ones as the text below it.
 */
function EcmDrive() {
  return (
    <BigWith icon="folder" badge="check">
      <Bar w={80} tone="accent" thick />
      <Bar w={100} tone="dim" />
      <Bar w={64} tone="dim" />
    </BigWith>
  );
}

/**
 * Three documents that differ only in their tag. Each has a heading line in the accent colour
 * through `first`, and a lock badge that reuses the badge class of `BigIcon` with a smaller icon.
 */
function DrmAuto() {
  const docs: ['doc' | 'xls' | 'ppt', string][] = [
    ['doc', 'DOCX'],
    ['xls', 'XLSX'],
    ['ppt', 'PPTX'],
  ];
  return (
    <Row className="fa-drm">
      {docs.map(([tone, label]) => (
        <div key={label} className="fa-doc">
          <Ext label={label} tone={tone} />
          <Lines ws={[80, 64, 72, 40]} first="accent" />
          <span className="fa-badge is-lock">
            <Ico name="lock" size={10} />
          </span>
        </div>
      ))}
    </Row>
  );
}

/**
 * Three servers with the audience each is open to: a department, a number of people, or a dash for
 * none.
 */
function McpScope() {
  // Name, audience chip, on or off. The flag drives both the faded row and the switch, so they
  // cannot disagree; the chip is given separately and has to be kept in step by hand.
  const rows: [string, ReactNode, boolean][] = [
    ['jira', <Chip key="c" icon="building">DEV</Chip>, true],
    ['notion', <Chip key="c" icon="users">12</Chip>, true],
    ['github', <Chip key="c">—</Chip>, false],
  ];
  return (
    <Col className="fa-list">
      {rows.map(([name, chip, on]) => (
        <Row key={name} className={cx('fa-list-row', !on && 'is-off')}>
          <Ico name="plug" size={11} tone="accent" />
          <span className="fa-mono">{name}</span>
          <span className="fa-grow" />
          {chip}
          <Toggle on={on} />
        </Row>
      ))}
    </Col>
  );
}

/**
 * The backslashes are doubled because they are escapes in a string literal: the first path is
 * shown as \\fs01\sales. A reachable-looking row has a document icon with a count, while the
 * warning pill holds an icon and no number. The path is the row's key, so it must not repeat.
 */
function FolderHealth() {
  const rows: [string, ReactNode][] = [
    ['\\\\fs01\\sales', <Pill key="p" tone="ok"><Ico name="doc" size={8} />128</Pill>],
    ['Z:\\Reports', <Pill key="p" tone="warn"><Ico name="warn" size={8} /></Pill>],
    ['\\\\nas\\hr', <Pill key="p" tone="ok"><Ico name="doc" size={8} />42</Pill>],
  ];
  return (
    <Col className="fa-list">
      {rows.map(([path, pill]) => (
        <Row key={path} className="fa-list-row">
          <Ico name="folder" size={11} tone="accent" />
          <span className="fa-mono">{path}</span>
          <span className="fa-grow" />
          {pill}
        </Row>
      ))}
    </Col>
  );
}

/**
 * Only the middle icon is inside the fence; the four file icons stand outside it in the faded
 * columns, two on each side. Moving one into the fence element would change what the picture says.
 */
function FolderLock() {
  return (
    <Row className="fa-fl">
      <Col className="fa-faded">
        <Ico name="doc" size={18} />
        <Ico name="sheet" size={18} />
      </Col>
      <div className="fa-fence">
        <BigIcon icon="folder" badge="lock" />
      </div>
      <Col className="fa-faded">
        <Ico name="pdf" size={18} />
        <Ico name="image" size={18} />
      </Col>
    </Row>
  );
}

/**
 * One flag per row decides everything but the width: true gives the Korean flag and a plain bar,
 * false a blank flag, a dim bar and the switched-off look. The first bar is 70 wide, the others
 * 56.
 */
function Domestic() {
  return (
    <BigWith icon="globe" badge="kr">
      {[true, true, false].map((kr, i) => (
        <Row key={i} className={cx('fa-model', !kr && 'is-off')}>
          <Flag kr={kr} />
          <Bar w={i === 0 ? 70 : 56} tone={kr ? 'plain' : 'dim'} />
        </Row>
      ))}
    </BigWith>
  );
}

/**
 * The widths are picked by the same index as the flags, so both lists need the same length; the
 * non-null mark hides a missing width from the type checker. The third rule is off, shown by an
 * empty tick box and a dim bar.
 */
function SecFilter() {
  return (
    <BigWith icon="shield" badge="check">
      {[true, true, false, true].map((on, i) => (
        <Row key={i} className="fa-model">
          <Tick on={on} />
          <Bar w={[70, 54, 62, 46][i]!} tone={on ? 'plain' : 'dim'} />
        </Row>
      ))}
    </BigWith>
  );
}

/**
 * The slide's last line is kept in one element with the caret, so the caret follows the end of the
 * bar and the line looks half typed. The pointer is placed in percent here, which keeps it at the
 * same spot relative to the slide when the window changes size; plain numbers would be pixels.
 * `title` adds the dim line to the window's top bar.
 */
function PptLive() {
  return (
    <Win className="fa-ppt" title>
      <Col className="fa-rail">
        <span className="is-on" />
        <span />
        <span />
      </Col>
      <div className="fa-slide">
        <Bar w={56} tone="accent" thick />
        <Bar w={78} tone="dim" />
        <span className="fa-typing">
          <Bar w={44} tone="dim" />
          <Caret />
        </span>
        <Pointer x="70%" y="58%" />
      </div>
    </Win>
  );
}

/**
 * Everything hangs on the row index. Row 0 is the favourite: highlighted, with a written name and
 * a star. Rows 0 to 2 have the Korean flag and the KR pill; row 3 has a blank flag, a dim bar and
 * the switched-off look. The width list starts with a 0 that is not used, since row 0 shows its
 * name instead of a bar; it keeps the other widths lined up with their index.
 */
function KModels() {
  return (
    <Col className="fa-list fa-km">
      {[0, 1, 2, 3].map((i) => (
        <Row key={i} className={cx('fa-list-row', i === 0 && 'is-hi', i === 3 && 'is-off')}>
          <Flag kr={i < 3} />
          {i === 0 ? <span className="fa-mono">K-Model Pro</span> : <Bar w={[0, 38, 30, 34][i]!} tone={i === 3 ? 'dim' : 'plain'} />}
          <span className="fa-grow" />
          {i < 3 ? <Pill tone="kr">KR</Pill> : null}
          {i === 0 ? (
            <svg className="fa-star" viewBox="0 0 12 12" width="11" height="11">
              <path d="M6 .8l1.6 3.3 3.6.5-2.6 2.5.6 3.6L6 9l-3.2 1.7.6-3.6L.8 4.6l3.6-.5z" />
            </svg>
          ) : null}
        </Row>
      ))}
    </Col>
  );
}

/**
 * `Seg` accepts any node as a choice, so each one here is an icon with a bar in place of a label.
 * Index 1, the building, is chosen, and its bar is plain while the other is dim; changing `chosen`
 * means swapping those tones too.
 */
function GovLogin() {
  return (
    <Win className="fa-gl">
      <span className="fa-gl-mark">
        <Ico name="spark" size={11} />
      </span>
      <Seg
        items={[
          <span key="g" className="fa-seg-ico">
            <Ico name="globe" size={10} />
            <Bar w={100} tone="dim" />
          </span>,
          <span key="p" className="fa-seg-ico">
            <Ico name="building" size={10} />
            <Bar w={100} />
          </span>,
        ]}
        chosen={1}
      />
      <span className="fa-btn is-wide">
        <Bar w={36} />
      </span>
      <Bar w={62} tone="dim" />
    </Win>
  );
}

/**
 * One slide in miniature, a title bar over four small columns whose heights are percentages.
 * `front` changes only the class and the title's colour, so the slides otherwise look alike.
 */
function SlideThumb({ front = false }: { front?: boolean }) {
  return (
    <div className={cx('fa-thumb', front && 'is-front')}>
      <Bar w={60} tone={front ? 'accent' : 'plain'} thick />
      <div className="fa-minibars">
        {[40, 70, 55, 90].map((h, i) => (
          <span key={i} style={{ height: `${h}%` }} />
        ))}
      </div>
    </div>
  );
}

/**
 * The slide marked as front is the second of three, with one plain slide on either side of it in
 * the markup. The file tag belongs to the whole stack and not to a single slide.
 */
function MakePptx() {
  return (
    <div className="fa-mp">
      <SlideThumb />
      <SlideThumb front />
      <SlideThumb />
      <span className="fa-mp-tag">
        <Ext label="PPTX" tone="ppt" />
      </span>
    </div>
  );
}

/**
 * Has a table of its own, shorter than SHEET_ROWS, so the sample data test does not cover it and
 * the sums must be kept right by hand: 120 + 95 = 215, 80 + 60 = 140, 200 + 155 = 355. The formula
 * shown, B2 to B3, belongs to the cell marked as formula, row index 2 and column 1, which is 215.
 * Without row numbers the grid needs four tracks, not five as in the sheet drawing.
 */
function MakeXlsx() {
  return (
    <Win className="fa-mx">
      <Row className="fa-fx">
        <i className="fa-fxmark">fx</i>
        <span className="fa-mono">=SUM(B2:B3)</span>
        <span className="fa-grow" />
        <Pill tone="ok">
          <Ico name="check" size={8} />0
        </Pill>
      </Row>
      <div className="fa-grid" style={{ gridTemplateColumns: 'repeat(4, 1fr)' }}>
        {['Item', 'Q1', 'Q2', 'Total'].map((h) => (
          <span key={h} className="fa-gc is-head">
            {h}
          </span>
        ))}
        {[
          ['Pens', 120, 80, 200],
          ['Paper', 95, 60, 155],
          ['Σ', 215, 140, 355],
        ].map((r, i) =>
          r.map((v, c) => (
            <span key={`${i}-${c}`} className={cx('fa-gc', typeof v === 'number' && 'is-num', i === 2 && c === 1 && 'is-formula')}>
              {v}
            </span>
          )),
        )}
      </div>
    </Win>
  );
}

/**
 * SVG paints in document order, so the sky comes first, then the sun, the far hill and the near
 * hill, each covering what lies behind it; reordering the shapes would put the sun in front of the
 * hills. The lettering and its two lines sit below the hills' lower edge at 84. "Aa" is a type
 * sample, not a text to translate.
 */
function MakeImage() {
  return (
    <div className="fa-mi">
      <svg className="fa-poster" viewBox="0 0 90 116" width="90" height="116">
        <rect className="fa-poster-bg" x="0.5" y="0.5" width="89" height="115" rx="5" />
        <circle className="fa-sun" cx="64" cy="24" r="10" />
        <path className="fa-hill-b" d="M0.5 70Q30 40 62 66T89.5 58V80H0.5z" />
        <path className="fa-hill-a" d="M0.5 78Q24 56 50 74T89.5 70V84H0.5z" />
        <text className="fa-type" x="10" y="102">
          Aa
        </text>
        <rect className="fa-poster-line" x="38" y="94" width="40" height="3.5" rx="1.75" />
        <rect className="fa-poster-line is-dim" x="38" y="101" width="28" height="3.5" rx="1.75" />
      </svg>
      <span className="fa-mi-tag">
        <Ext label="PNG" tone="img" />
      </span>
    </div>
  );
}

/**
 * Six label and value pairs. All labels have the same width, while the list gives the values'
 * widths. Index 3, the widest at 80, is in the accent colour, which sets one field apart as the
 * one being filled.
 */
function HwpFill() {
  return (
    <Col className="fa-hwp">
      <Ext label="HWP" tone="hwp" />
      <div className="fa-form">
        {[58, 70, 44, 80, 52, 66].map((w, i) => (
          <Row key={i} className="fa-form-row">
            <span className="fa-form-label">
              <Bar w={64} tone="dim" />
            </span>
            <span className="fa-form-value">
              <Bar w={w} tone={i === 3 ? 'accent' : 'plain'} />
            </span>
          </Row>
        ))}
      </div>
    </Col>
  );
}

/**
 * The page that `Deepwork` and `LivePreview` place at their right side. With `caret` the last line
 * is longer, 48 instead of 30, and ends in a blinking caret; without it the line just stops short.
 * A change here shows in both drawings.
 */
function DocShaping({ caret = false }: { caret?: boolean }) {
  return (
    <div className="fa-page">
      <Bar w={60} tone="accent" thick />
      <Bar w={92} tone="dim" />
      <Bar w={84} tone="dim" />
      <Bar w={36} />
      <Bar w={90} tone="dim" />
      <span className="fa-typing">
        <Bar w={caret ? 48 : 30} tone="dim" />
        {caret ? <Caret /> : null}
      </span>
    </div>
  );
}

/**
 * A list of steps beside the document they lead to.
 */
function Deepwork() {
  // Icon and whether the step is finished. That one flag sets the dot, its tick, the icon's tone
  // and the bar's width and tone, so a step cannot look half done. Only the last step is live. The
  // icon is also the key and must not repeat.
  const steps: [string, boolean][] = [
    ['search', true],
    ['globe', true],
    ['read', true],
    ['doc', false],
  ];
  return (
    <Row className="fa-dw">
      <Col className="fa-steps">
        {steps.map(([icon, done]) => (
          <Row key={icon} className="fa-step">
            <Dot s={done ? 'done' : 'live'} tick={done} />
            <Ico name={icon} size={11} tone={done ? 'dim' : 'accent'} />
            <Bar w={done ? 60 : 44} tone={done ? 'dim' : 'plain'} />
          </Row>
        ))}
      </Col>
      <DocShaping />
    </Row>
  );
}

/**
 * Same layout class as `Deepwork`, but with a short chat on the left and the caret turned on, so
 * the page looks as if it is being written while the talk goes on.
 */
function LivePreview() {
  return (
    <Row className="fa-dw">
      <Col className="fa-lp-chat">
        <Bubble who="user">
          <Bar w={80} />
        </Bubble>
        <Bubble who="ai">
          <Bar w={90} />
          <Bar w={64} tone="dim" />
        </Bubble>
      </Col>
      <DocShaping caret />
    </Row>
  );
}

/**
 * The added step has a pencil where the others have a dot, and it stands after the finished steps
 * and before the live one. That position carries the meaning: an instruction slipped into work
 * already under way.
 */
function Steer() {
  return (
    <Col className="fa-steer">
      <Row className="fa-step">
        <Dot s="done" tick />
        <Bar w={48} tone="dim" />
      </Row>
      <Row className="fa-step">
        <Dot s="done" tick />
        <Bar w={60} tone="dim" />
      </Row>
      <Row className="fa-step fa-added">
        <span className="fa-pen">
          <Ico name="pencil" size={9} />
        </span>
        <Bar w={64} />
      </Row>
      <Row className="fa-step">
        <Dot s="live" />
        <Bar w={40} />
      </Row>
    </Col>
  );
}

/**
 * An official form with a centred heading and three approval boxes. The stamp is drawn in the last
 * box only, index 2; the first two stay empty.
 */
function GovMode() {
  return (
    <div className="fa-gov">
      <div className="fa-official">
        <span className="fa-center">
          <Bar w={54} thick />
        </span>
        <Bar w={94} tone="dim" />
        <Bar w={86} tone="dim" />
        <Bar w={70} tone="dim" />
        <Row className="fa-approvals">
          {[0, 1, 2].map((i) => (
            <span key={i} className="fa-approval">
              <Bar w={60} tone="dim" />
              <span className="fa-approval-box">{i === 2 ? <Ico name="stamp" size={13} /> : null}</span>
            </span>
          ))}
        </Row>
      </div>
      <span className="fa-gov-tag">
        <Ext label="HWPX" tone="hwp" />
      </span>
    </div>
  );
}

/**
 * Each result is a title over a text line, and the title takes 70 % of the line's width: 80 gives
 * 56, 72 gives 50.4. The pointer mixes units, percent across and pixels down, so it moves sideways
 * with the window's width but keeps its height.
 */
function Browser() {
  return (
    <Win className="fa-br">
      <Row className="fa-field">
        <Ico name="lock" size={9} tone="dim" />
        <span className="fa-mono">www.gov.example.kr/notice</span>
      </Row>
      {[80, 64, 72].map((w, i) => (
        <Col key={i} className="fa-result">
          <Bar w={w * 0.7} tone="accent" />
          <Bar w={w} tone="dim" />
        </Col>
      ))}
      <Pointer x="46%" y={38} />
    </Win>
  );
}

/**
 * Built like the server list in `McpScope`, except that the chip is made from the row's data: a
 * row that is off passes no icon, and `Chip` then leaves it out, so just the dash remains.
 */
function FeatureScope() {
  const rows: [string, string, boolean][] = [
    ['code', 'DEV', true],
    ['database', 'FIN', true],
    ['chart', '—', false],
  ];
  return (
    <Col className="fa-list">
      {rows.map(([icon, dept, on]) => (
        <Row key={icon} className={cx('fa-list-row', !on && 'is-off')}>
          <Ico name={icon} size={12} tone="accent" />
          <Bar w={22} />
          <span className="fa-grow" />
          <Chip icon={on ? 'building' : undefined}>{dept}</Chip>
          <Toggle on={on} />
        </Row>
      ))}
    </Col>
  );
}

/**
 * Maps the art ids of the feed to components, not to finished elements, so a drawing and its
 * translated texts are made only when React renders it. The key type is a plain string, so the
 * compiler does not notice a misspelt or forgotten id; the test that goes through FEATURES does.
 * Helpers that need props, such as `BigWith`, do not belong here, because `draw` passes none.
 */
const DRAWINGS: Record<string, () => ReactNode> = {
  sheets: Sheets,
  whiteboard: Whiteboard,
  dashboard: Dashboard,
  'result-browser': ResultBrowser,
  'agent-float': AgentFloat,
  'one-mode': OneMode,
  'coding-projects': CodingProjects,
  'onboard-import': OnboardImport,
  'team-share': TeamShare,
  'file-history': FileHistory,
  'key-connect': KeyConnect,
  'sent-attach': SentAttach,
  resume: Resume,
  'audit-toggle': AuditToggle,
  'person-cap': PersonCap,
  'ecm-drive': EcmDrive,
  'drm-auto': DrmAuto,
  'mcp-scope': McpScope,
  'folder-health': FolderHealth,
  'folder-lock': FolderLock,
  domestic: Domestic,
  'sec-filter': SecFilter,
  'ppt-live': PptLive,
  'k-models': KModels,
  'gov-login': GovLogin,
  'make-pptx': MakePptx,
  'make-xlsx': MakeXlsx,
  'make-image': MakeImage,
  'hwp-fill': HwpFill,
  deepwork: Deepwork,
  'live-preview': LivePreview,
  steer: Steer,
  'gov-mode': GovMode,
  browser: Browser,
  'feature-scope': FeatureScope,
};

/** The drawing for one art id, or null for an id without one. */
export function draw(art: string): ReactNode {
  // The own-property check keeps inherited names out: indexing with "constructor" would return a
  // function from the prototype, which the next line would take for a drawing.
  const Drawing = Object.prototype.hasOwnProperty.call(DRAWINGS, art) ? DRAWINGS[art] : undefined;
  // The capital letter is required, as JSX reads a lower-case name as an HTML tag. The returned
  // element has not run the drawing yet; a caller may therefore compare the result with null
  // cheaply.
  return Drawing ? <Drawing /> : null;
}

/** Whether `draw` has a picture for the id. */
export const hasDrawing = (art: string): boolean => Object.prototype.hasOwnProperty.call(DRAWINGS, art);
