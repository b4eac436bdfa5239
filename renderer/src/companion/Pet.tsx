// The desktop mascot's page. It draws the character in its mood and colour, tells the main
// process whether the pointer is over the character (so the window lets clicks through
// everywhere else), turns presses on it into drags, clicks and menu requests, and hosts the
// spoken conversation: the call engine runs it, this page starts, stops and shows it.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { oneWay, request, subscribe } from '../bridge';
import { t } from '../i18n';
import { BLOB, PET_DEFAULT_COLOR, PET_DEFAULT_OPACITY, isPetMood, petInk, resolvePetStyle, type PetInk, type PetStyle } from '../../../shared/companion/pet';
import { startCall } from './voiceCall';
import { pageCallDeps } from './voicePage';
import { makePetTalk, type PetPhase } from './petTalk';
import { takePetEarly } from './petEarly';
import './pet.css';

/**
 * How long the eyes stay shut in one blink. The double blink subtracts it from 300 ms, so at 300
 * or more the pause between the two blinks would vanish.
 */
const BLINK_MS = 190;

type Phase = PetPhase;

/**
 * Messages that expect no answer. The drag messages carry no coordinates: the page reports only
 * that a press began, moved or ended.
 */
const send = {
  hit: oneWay<[boolean]>('petHit'),
  dragStart: oneWay<[]>('petDragStart'),
  dragMove: oneWay<[]>('petDragMove'),
  dragEnd: oneWay<[]>('petDragEnd'),
  menu: oneWay<[]>('petMenu'),
  call: oneWay<[boolean]>('petCall'),
};
/**
 * Unlike the messages above, this one is awaited, because the conversation has to learn whether
 * the task was taken.
 */
const handOff = request('voiceHandOff');

/** Whether the element takes part in the character: the hit shape, or inside a marked control. */
export function isPetSurface(el: Element | null): boolean {
  // A null element, which is what a point outside the page yields, counts as off the character.
  return !!el && (el.classList.contains('pet-hit') || !!el.closest('[data-pet-hit]'));
}

/** Whether the element is one of the page's controls, which handle their own presses. */
export function isChrome(el: Element | null): boolean {
  // Narrower than `isPetSurface`: the body's own hit shape is left out, so a press on the body can
  // become a drag while a press on a control cannot.
  return !!el && !!el.closest('[data-pet-hit]');
}

/**
 * Evenly spread from `lo` up to but not including `hi`.
 */
const rand = (lo: number, hi: number): number => lo + Math.random() * (hi - lo);

function Eyes({ height, ink, blink }: { height: number; ink: string; blink: boolean }) {
  // Keeps the eyes centred on y = 58 at any height: a height of 12 spans 52 to 64, and the
  // narrowed 7 of the thinking face spans 54.5 to 61.5.
  const y = 58 - height / 2;
  return (
    <g className={blink ? 'pet-eyes pet-eyes-blink' : 'pet-eyes'} fill={ink}>
      <rect x={33.5} y={y} width={9} height={height} rx={4.5} />
      <rect x={57.5} y={y} width={9} height={height} rx={4.5} />
    </g>
  );
}

const smile = (ink: string) => <path d="M44 71 Q50 76 56 71" stroke={ink} strokeWidth={2.4} strokeOpacity={0.75} strokeLinecap="round" fill="none" />;

function Dots({ ink }: { ink: string }) {
  return (
    <g className="pet-dots" fill={ink}>
      <circle cx={90} cy={32} r={2.6} />
      <circle cx={98} cy={25} r={2.6} />
      <circle cx={106} cy={18} r={2.6} />
    </g>
  );
}

/** The face of a mood, or of the conversation while one is shown. */
function Face({ mood, phase, ink, blink }: { mood: string; phase: Phase | null; ink: PetInk; blink: boolean }): ReactNode {
  const c = ink.ink;
  // A conversation overrides the mood, so a sleeping mascot still opens its eyes for a call. The
  // mood's face returns once the phase is null again.
  if (phase) {
    return (
      <g data-face={`call-${phase}`}>
        <Eyes height={12} ink={c} blink={blink} />
        {phase === 'speaking' ? <ellipse className="pet-talk" cx={50} cy={72} rx={7} ry={4} fill={c} /> : smile(c)}
        {phase === 'connecting' ? <Dots ink={c} /> : null}
      </g>
    );
  }
  if (mood === 'think') {
    return (
      <g data-face="think">
        <Eyes height={7} ink={c} blink={blink} />
        <Dots ink={c} />
      </g>
    );
  }
  if (mood === 'happy') {
    return (
      <g data-face="happy" stroke={c} fill="none" strokeLinecap="round">
        <path d="M32 61 Q38 52 44 61 M56 61 Q62 52 68 61" strokeWidth={3.4} />
        <path d="M43 70 Q50 78 57 70" strokeWidth={2.6} />
      </g>
    );
  }
  if (mood === 'sleep') {
    return (
      <g data-face="sleep">
        <path d="M32 58 Q38 63 44 58 M56 58 Q62 63 68 58" stroke={c} strokeWidth={3} fill="none" strokeLinecap="round" />
        <g className="pet-zs" fill={c} fontSize={14} fontWeight={700}>
          <text x={88} y={34}>z</text>
          <text x={88} y={34}>z</text>
          <text x={88} y={34}>z</text>
        </g>
      </g>
    );
  }
  // Also the face for any mood string that none of the branches above matched.
  return (
    <g data-face="idle">
      <Eyes height={11} ink={c} blink={blink} />
      {smile(c)}
    </g>
  );
}

function TalkGlyph() {
  // Bar heights, each centred on y = 12 of the 24-unit box: the tallest, 14, runs from 5 to 19.
  const bars = [4, 9, 14, 7, 2];
  return (
    <svg viewBox="0 0 24 24" width={18} height={18} aria-hidden="true">
      {bars.map((h, i) => <rect key={i} x={3 + i * 4} y={12 - h / 2} width={2} height={h} rx={1} fill="currentColor" />)}
    </svg>
  );
}

export function Pet() {
  // Holds whatever string arrived; it is checked against the known moods only when the face is
  // chosen for drawing.
  const [mood, setMood] = useState<string>('idle');
  const [style, setStyle] = useState<PetStyle>({ color: PET_DEFAULT_COLOR, opacity: PET_DEFAULT_OPACITY });
  const [blink, setBlink] = useState(false);
  // The drawn copy of `my.lastHit`. The handlers read the ref instead, because they are bound once
  // and would keep seeing the first render's state.
  const [over, setOver] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [phase, setPhase] = useState<Phase | null>(null);
  const [notice, setNotice] = useState('');

  // What the pointer handlers share between renders; none of it is drawn.
  const my = useRef({ lastHit: false, down: false }).current;

  const talkRef = useRef<ReturnType<typeof makePetTalk> | null>(null);
  // Built on the first render and kept, since the running call and its start and notice numbers
  // live inside it; a second one would know nothing of a call the first had started. React's state
  // setters stay the same between renders, so the ones captured here remain valid.
  talkRef.current ??= makePetTalk({
    setPhase,
    setNotice,
    widen: send.call,
    start: (hooks) => startCall(hooks, pageCallDeps()),
    // A rejected request and any answer other than `true` both become `false`, so the conversation
    // gets a plain yes or no.
    handOff: async (prompt) => (await handOff(prompt).catch(() => false)) === true,
    t,
  });
  const { talk, hangUp } = talkRef.current;
  const hangUpRef = useRef(hangUp);

  // `my` is the same object for the component's whole life, so these listeners are bound once per
  // mount and not again on each render.
  useEffect(() => {
    // Takes positions both from the page's own pointer events and from the cursor messages of the
    // main process. While a press lasts, the hit test is skipped: a quick drag can outrun the
    // shape for a moment, and reporting that as a miss would let the window drop the pointer in
    // mid-drag.
    const hitAt = (x: number, y: number): void => {
      if (my.down) {
        send.dragMove();
        return;
      }
      report(isPetSurface(document.elementFromPoint(x, y)));
    };
    const report = (hit: boolean): void => {
      // Only changes are sent. `lastHit` starts as false, so a pointer that has not yet touched
      // the character causes no message.
      if (hit === my.lastHit) return;
      my.lastHit = hit;
      setOver(hit);
      send.hit(hit);
    };
    const endPress = (): void => {
      // One release can arrive several times, for example as `pointerup` and then
      // `lostpointercapture`. The first clears `down` and the rest stop here, so each drag start
      // gets a single drag end.
      if (!my.down) return;
      my.down = false;
      setDragging(false);
      send.dragEnd();
    };
    const onMove = (e: PointerEvent): void => hitAt(e.clientX, e.clientY);
    const onLeave = (): void => {
      // During a press the pointer may leave the page without the character being let go; the hit
      // state is settled by the next position after the release.
      if (!my.down) report(false);
    };
    const onDown = (e: PointerEvent): void => {
      // Relies on the last reported hit rather than testing the point again, so a press counts
      // only after a move or cursor message has put the pointer over the character.
      if (!my.lastHit) return;
      // Without this, pressing the talk or stop button would also start a drag and capture the
      // pointer.
      if (isChrome(e.target as Element | null)) return;
      // Button 2 is the secondary one. It returns before `down` is set, so asking for the menu
      // does not begin a drag.
      if (e.button === 2) {
        send.menu();
        return;
      }
      my.down = true;
      setDragging(true);
      // Sent for every press that gets this far, moved or not. The page does not tell a click from
      // a drag: a still press is simply a start followed by an end.
      send.dragStart();
      // A release the page never sees (outside the window, another program) must still end the press.
      try { (e.target as Element).setPointerCapture?.(e.pointerId); } catch { /* the pointer is already gone */ }
    };
    const noMenu = (e: Event): void => e.preventDefault();
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerdown', onDown);
    document.addEventListener('pointerup', endPress);
    document.addEventListener('pointercancel', endPress);
    // Browsers match listeners on the capture flag, so the removal below has to pass `true` as
    // well.
    document.addEventListener('lostpointercapture', endPress, true);
    // `pointerleave` does not bubble, so it is bound to the root element itself.
    document.documentElement.addEventListener('pointerleave', onLeave);
    document.addEventListener('contextmenu', noMenu);
    window.addEventListener('blur', endPress);
    // Set by the live subscriptions, so that a value kept from before the first draw cannot
    // overwrite a newer one.
    const heard = { mood: false, style: false };
    const takeMood = (m: unknown): void => setMood(typeof m === 'string' ? m : 'idle');
    const takeStyle = (s: unknown): void => setStyle(resolvePetStyle((s ?? {}) as { color?: unknown; opacity?: unknown }));
    const offs = [
      subscribe('onPetMood')((m) => { heard.mood = true; takeMood(m); }),
      subscribe('onPetStyle')((s) => { heard.style = true; takeStyle(s); }),
      subscribe('onPetCursor')((p) => {
        const pt = p as { x?: unknown; y?: unknown } | null;
        // A null or malformed position means the pointer is off the character. It also passes
        // `report` during a press, but leaves the press itself running.
        if (pt && typeof pt.x === 'number' && typeof pt.y === 'number') hitAt(pt.x, pt.y);
        else report(false);
      }),
      subscribe('onPetHangUp')(() => hangUpRef.current()),
    ];
    // What came before the page drew counts unless something newer already did.
    const before = takePetEarly();
    // `undefined` means nothing came early. It is skipped so that the defaults stay as they are.
    if (before.mood !== undefined && !heard.mood) takeMood(before.mood);
    if (before.style !== undefined && !heard.style) takeStyle(before.style);
    return () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerdown', onDown);
      document.removeEventListener('pointerup', endPress);
      document.removeEventListener('pointercancel', endPress);
      document.removeEventListener('lostpointercapture', endPress, true);
      document.documentElement.removeEventListener('pointerleave', onLeave);
      document.removeEventListener('contextmenu', noMenu);
      window.removeEventListener('blur', endPress);
      for (const off of offs) off();
    };
  }, [my]);

  // Blinking: the first 0.6 to 3.2 s after start, then every 2.2 to 6.4 s, now and then twice.
  useEffect(() => {
    // One variable is enough because only one step of the blink chain is pending at a time;
    // clearing it stops the chain wherever it stands.
    let timer: ReturnType<typeof setTimeout>;
    const once = (then: () => void): void => {
      setBlink(true);
      timer = setTimeout(() => {
        setBlink(false);
        then();
      }, BLINK_MS);
    };
    const next = (ms: number): void => {
      timer = setTimeout(() => {
        once(() => {
          // About 22 times in 100 a second blink follows. It waits 300 - 190 = 110 ms after the
          // eyes reopen, so the two blinks begin 300 ms apart.
          if (Math.random() < 0.22) timer = setTimeout(() => once(() => next(rand(2200, 6400))), 300 - BLINK_MS);
          else next(rand(2200, 6400));
        });
      }, ms);
    };
    next(rand(600, 3200));
    return () => clearTimeout(timer);
  }, []);

  // The page going away stops a conversation as the stop button does.
  useEffect(() => {
    // Unmounting runs this as well. With no call live it still counts as a stop: a start under way
    // is voided, the phase cleared and the window narrowed.
    const leave = (): void => hangUpRef.current();
    window.addEventListener('pagehide', leave);
    return () => {
      window.removeEventListener('pagehide', leave);
      leave();
    };
  }, []);

  const ink = petInk(style.color);
  // An unknown mood is drawn as idle instead of leaving the mascot without a face.
  const face = isPetMood(mood) ? mood : 'idle';
  const lifted = over && !dragging;
  // A notice hides the talk button just as a call does, until its text is cleared.
  const controls = !phase && !notice;
  // The happy and sleeping faces draw their eyes as curves, so blinking has nothing to close
  // there. During a call the open eyes are drawn whatever the mood, so blinking stays on.
  const closedEyes = !phase && (face === 'happy' || face === 'sleep');
  // The chosen opacity applies only at rest; pointing, dragging or a call makes the character
  // fully opaque. A notice alone does not.
  const solid = over || dragging || phase !== null;

  return (
    <div className="pet-page" data-mood={face} data-phase={phase ?? undefined}>
      {controls ? (
        <>
          <div className={`pet-bridge${lifted ? ' pet-shown' : ''}`} data-pet-hit="" />
          <button
            type="button"
            className={`pet-talk-btn${lifted ? ' pet-shown' : ''}`}
            data-pet-hit=""
            title={t('pet.voice.start')}
            aria-label={t('pet.voice.start')}
            onClick={() => void talk()}
          >
            <TalkGlyph />
          </button>
        </>
      ) : null}
      {notice && !phase ? <div className="pet-notice" role="status">{notice}</div> : null}
      {phase ? (
        <div className="pet-call" data-pet-hit="">
          <div className="pet-call-status" role="status">{t(`pet.voice.${phase}`)}</div>
          <button type="button" className="pet-stop" title={t('pet.voice.hangup')} aria-label={t('pet.voice.hangup')} onClick={hangUp}>
            <span className="pet-stop-glyph" />
          </button>
        </div>
      ) : null}
      <div className={`pet-sprite${lifted ? ' pet-lifted' : ''}${dragging ? ' pet-pressed' : ''}`} style={{ opacity: solid ? 1 : style.opacity }}>
        <div className={`pet-breath${phase === 'listening' ? ' pet-breath-fast' : ''}`}>
          <svg className="pet-svg" viewBox="0 0 100 100" width={88} height={88} overflow="visible">
            <defs>
              <linearGradient id="pet-body" x1="0" y1="0" x2="0" y2="1">
                <stop offset="0" stopColor={ink.hi} />
                <stop offset="1" stopColor={ink.lo} />
              </linearGradient>
            </defs>
            <ellipse cx={50} cy={91} rx={26} ry={4.5} fill="#000" fillOpacity={0.28} />
            <path d={BLOB} fill="url(#pet-body)" stroke={ink.line} strokeWidth={2.5} strokeOpacity={0.45} />
            <ellipse cx={35} cy={34} rx={10} ry={6.5} transform="rotate(-22 35 34)" fill="#fff" fillOpacity={0.3} />
            <Face mood={face} phase={phase} ink={ink} blink={blink && !closedEyes} />
            <path className="pet-hit" d={BLOB} fill="transparent" />
          </svg>
        </div>
      </div>
    </div>
  );
}
