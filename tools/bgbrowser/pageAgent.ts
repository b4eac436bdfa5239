// The page agent: one self-contained script that the hidden browser runs inside a page's
// separate script world (the extension packages the same script). It shares the page's document
// but none of its script globals, so the page can neither see nor disturb `__mivoAgent`. The
// script is sent whole with every call and installs itself once per document; the element
// register lives as long as the document. It reads open shadow trees and same-origin frames as
// part of the page, in document order; a frame of another origin is named, not read.
//
// Written as plain ES2020 without template literals so it can sit in a raw string.

import type { ActionFacts } from '../../shared/sensitiveAction';

/** One interactive element as the model sees it. */
export interface PageElement {
  /**
   * Key into the script's register, counted from 1 in the order the walk meets the controls. Every
   * new collection starts again at 1, so the same number can later stand for another element:
   * after a snapshot that numbered 1 to 3, the next one hands out 1 again to whatever control it
   * meets first. byRef() throws the stale-ref error when the number is missing or its element has
   * left the document, but it cannot notice that a caller kept a number from an older collection.
   */
  ref: number;
  /**
   * Lower-cased, because tagName comes in upper case for HTML elements.
   */
  tag: string;
  /**
   * The role attribute, trimmed but otherwise as the page wrote it. Without one it is 'link' for
   * an a element, 'button' for a button, and the tag itself for the rest, so a plain checkbox has
   * the role 'input' and only `type` tells what kind it is. An a element without an href but with
   * an onclick is called a link here too, whereas controlFacts() calls it one only when it has an
   * href.
   */
  role: string;
  /**
   * The first source that gives text wins: aria-label, the elements named by aria-labelledby, the
   * first label element, alt, title, placeholder, the inner text, the value, the alt of an image
   * inside, and last the name attribute. The value step is skipped for an input or text area whose
   * value is withheld. White space is squashed before the cut to 120 characters. It is empty when
   * no source has text, so callers can't rely on a label to identify a control.
   */
  label: string;
  /**
   * Set for fields and for contenteditable elements, absent for the rest. For an input it is the
   * type attribute in lower case, not the browser's normalised property, so an unknown type stays
   * as written and a missing one becomes 'text'. A text area also reads 'text', and a
   * contenteditable element that is not a field reads 'editable'.
   */
  type?: string;
  /**
   * Present on each input, text area and select, even when it is empty, and cut to 120 characters.
   * Checkboxes, radios and button-like inputs give an empty string, since `checked` or `label`
   * carries what they show. A password field, or one whose attributes match the secret words,
   * gives '[hidden]' when filled and an empty string when not, so filled and empty can still be
   * told apart. A select gives the chosen texts, such as 'Germany (de)' when the option's value
   * differs from its text.
   */
  value?: string;
  /**
   * Only for a select: the texts of its first 40 options, each cut to 60 characters. Options past
   * the fortieth can still be chosen, because the `select` operation reads the element's own list.
   * A text that was cut here also still works there, since its last matching pass accepts any part
   * of an option's text.
   */
  options?: string[];
  /**
   * Absent means the state is unknown or does not apply, which is not the same as false. Native
   * checkboxes and radios give their live state, not the attribute. An element with a role such as
   * switch or menuitemcheckbox gives a state only when aria-checked is exactly true or false, so
   * 'mixed' leaves this out.
   */
  checked?: boolean;
  /**
   * Absolute address of an a element, resolved by the browser. It is left out when the attribute
   * is empty or starts with 'javascript:' or '#', so a jump within the page shows no href at all.
   * The cut at 300 characters means a long address may be incomplete: use it to recognise a link,
   * and click the element to follow it.
   */
  href?: string;
  /**
   * Either true or absent, never false, which keeps the record short. The :disabled test also
   * catches controls switched off by a surrounding fieldset, which the element's own attribute
   * would miss. Disabled controls are still numbered and listed, and byRef() still resolves them.
   */
  disabled?: true;
  /**
   * True or absent, like `disabled`. It comes from the field's own required property, or from
   * aria-required for controls built out of other elements.
   */
  required?: true;
}

/** Answer of `snapshot`: a window of the page text plus the numbered controls. */
export interface PageSnapshot {
  /**
   * Address of the top document, even when part of the text was read from a same-origin frame.
   */
  url: string;
  /**
   * Passed on at full length here, while pageFacts() cuts its copy to 200 characters.
   */
  title: string;
  /**
   * The window cut from the text of the first main, article or role="main" element, or of the body
   * if there is none. Text outside that root, such as a menu beside main, is missing here although
   * its controls are listed. Structure is kept as light marks: '## ' before an h2, '- ' before a
   * list item, '[x]' for a ticked box. A table whose first row holds two th cells starts '| Name |
   * Price |' and is followed by '| --- | --- |', written once per table.
   */
  text: string;
  /**
   * Where the window really starts, after the requested offset was rounded down and held between 0
   * and the text length. On a text of 500 characters a request for 900 answers 500 with an empty
   * `text` and `more` false. A value that is not a number counts as 0.
   */
  offset: number;
  /**
   * Length of the whole gathered text, not of the window, and at most 200000. The walk collects 64
   * characters more than asked, as trimming may drop a few. If it stopped early and the trimmed
   * text is still too short, readPage() walks again with twice the length as its cap. A value of
   * exactly 200000 can therefore mean that the page goes on beyond what was gathered.
   */
  textLength: number;
  /**
   * True while the gathered text continues after this window. With 20000 characters and windows of
   * 8000, offsets 0 and 8000 answer true, and offset 16000 answers false with the last 4000. The
   * next window starts at `offset` plus the length of `text`. The page is read anew for every
   * window, so a page that changes in between can shift the text under the offset.
   */
  more: boolean;
  /**
   * The first maxElements controls of the whole document, whatever `offset` asks for: turning to
   * the next text window lists the same leading controls again, freshly numbered. Nothing marks a
   * list that was cut short, so one as long as the limit may not be complete. If the limit is
   * reached before the walk comes to the text root, for example in a long header, the loop ends
   * there and the root is read by a walk of its own, so a low limit costs no text.
   */
  elements: PageElement[];
  /**
   * Position of the top window. Taking a snapshot does not scroll, so this is the position the
   * page already had.
   */
  scroll: PageScrollPosition;
  /**
   * With 'loading' the document is still being parsed, so text and controls may be only the part
   * that has arrived. The snapshot neither waits nor retries. A caller that needs the full page
   * has to ask again.
   */
  ready: 'loading' | 'interactive' | 'complete';
}

/**
 * Built afresh by scrollPosition() for every answer, in CSS pixels of the top window. Elements
 * that scroll on their own inside the page, and frames, are not covered by these numbers.
 */
export interface PageScrollPosition {
  /**
   * Rounded, because browsers report fractions of a pixel on zoomed or dense screens. Compare with
   * a pixel of tolerance when testing whether the end is reached.
   */
  y: number;
  /**
   * The larger scroll height of the root element and the body, since which of the two reports the
   * full height depends on the page's layout mode. Either may be missing early in loading and then
   * counts as 0.
   */
  height: number;
  /**
   * The page is at its end when y plus this value comes to about `height`: 1200 + 800 reaches the
   * end of a page 2000 high.
   */
  viewport: number;
}

/**
 * Both forms are accepted because byRef() turns the ref into a number first, so 7 and '7' find the
 * same element. '[7]' becomes NaN and ends in the stale-ref error. An empty string means "the
 * focused element" in the operations where the ref is optional. In the others it becomes 0, a
 * number never handed out, and fails as stale.
 */
type Ref = number | string;

/** Arguments and answers of the agent's operations. */
export interface PageOps {
  /**
   * Clears the register, then fills it and gathers the text in one walk, so every snapshot
   * replaces all earlier refs. The walk uses its own stack instead of recursion. A Frame pushed
   * beneath an element's children pops after them, and that is the moment to close a table row,
   * count down the cell depth or restore the surrounding mode. The TEXT and CTRL bits in each
   * Frame let one half go on where the other stops, as in an aria-hidden part. A maxChars of 0 or
   * less falls back to 8000 and a negative maxElements to 60, but a maxElements of 0 is kept and
   * leaves the register empty.
   */
  snapshot: { args: { maxChars?: number; maxElements?: number; offset?: number }; answer: PageSnapshot };
  /**
   * Searches the registered controls and keeps their numbers. Only an empty register triggers a
   * collection, of up to 400, so after a snapshot limited to 60 it searches just those. The needle
   * is compared in lower case with label, value and raw href attribute, and the '[hidden]'
   * placeholder is dropped first so a search for "hidden" does not match it. `inText` and `around`
   * come from the page text instead: a match at 1000 shows characters 840 to 1320. An empty q
   * finds no elements, yet reports inText with the start of the text.
   */
  find: { args: { q?: string; limit?: number }; answer: { elements: PageElement[]; inText: boolean; around: string } };
  /**
   * Gives the point where a real mouse click should land. The element is scrolled to the centre
   * before it is measured, because the rectangle is relative to the view and would be wrong after
   * the move. The answer therefore holds only until something scrolls or the layout changes, so it
   * should be used at once and asked for again before a later click.
   */
  target: {
    /**
     * A ref from the current register. An element that was removed throws before anything scrolls.
     */
    args: { ref: Ref };
    /**
     * x and y are in the top page's view: for an element inside frames, the origin of each frame
     * above it is added. x is the middle, but at most 200 pixels in, so a box at left 50 gives 100
     * when it is 100 wide and 250 when it is 1000 wide. `covered` tests that very point and takes
     * the frame origins off again on the way down. An icon inside the button or a wrapper around
     * it does not count as cover, since one holds the other. No element at the point also answers
     * false.
     */
    answer: { x: number; y: number; w: number; h: number; label: string; covered: boolean; coveredBy: string };
  };
  /**
   * Reads the element as it is now, without scrolling, focusing or clicking. It goes through
   * describe(), so label and role are built by the same rules as in a snapshot, but they can
   * differ from the snapshot's if the page has changed since. A missing href becomes an empty
   * string here.
   */
  peek: { args: { ref: Ref }; answer: { label: string; role: string; href: string } };
  /**
   * Tells what submitting from here would involve. Without a ref it starts at the focused element,
   * followed into shadow trees and same-origin frames. A field or button names its form through
   * its `form` property, which also works when it stands outside the form element; others take the
   * nearest form around them. `labels` holds up to eight visible buttons of any type, not just
   * submitting ones. An empty `action` means no form was found, as a form without an action
   * attribute answers with its document's address.
   */
  formIntent: { args: { ref?: Ref }; answer: { action: string; labels: string[] } };
  /**
   * Clicks from script, with no test of what lies on top, so unlike a mouse click at the `target`
   * point it also reaches a covered element. The label is read before the click because the page
   * may remove or rename the element in response. `ok` says that the click was sent, not that the
   * page reacted: click() on a disabled form control does nothing and still answers ok.
   */
  clickDom: { args: { ref: Ref }; answer: { ok: true; label: string } };
  /**
   * Prepares a field for typed keys: brings it into view, focuses it, then selects its content.
   * The selection is made in the element's own window, since one made in the top window would not
   * reach into a frame. `editable` goes by tag for ordinary fields, so it is true for a checkbox
   * as well and false for a select. Check `type` before typing.
   */
  focus: { args: { ref: Ref }; answer: { ok: true; label: string; editable: boolean } };
  /**
   * Replaces the whole content; a missing text clears it. Fields are first set to empty with an
   * input event, then to the new text with input and change, so writing the text that is already
   * there still passes through a change. Contenteditable elements get the text through the
   * insertText command, which edits at the selection and therefore needs the focus and selection
   * made just before. `value` is read back afterwards and can differ from what was sent: a number
   * input given 'abc' answers an empty string.
   */
  setValue: { args: { ref: Ref; text: string }; answer: { ok: true; label: string; value: string } };
  /**
   * The live content without the cut to 120 characters that `PageElement.value` has: textContent
   * for a contenteditable element, otherwise the value property. An element whose value is not a
   * string, such as a list item with its numeric value, answers an empty string rather than an
   * error.
   */
  valueOf: { args: { ref: Ref }; answer: { value: string } };
  /**
   * Matches in three passes over all options, the strictest first: equal value, equal trimmed
   * text, then text that contains the wanted string in any case. The first hit wins, so with
   * 'United States' (us) and 'United Kingdom' (uk), 'uk' picks the second by its value and
   * 'united' picks the first. An empty string picks an option with an empty value, or else the
   * first option, since every text contains it. With no match it throws, naming up to twelve
   * options so the caller can choose again. The page is told through input and change.
   */
  select: { args: { ref: Ref; value: string }; answer: { ok: true; chosen: string } };
  /**
   * `to` takes precedence over `dy`. A `dy` that is missing, 0 or not a number scrolls down by 85
   * percent of the view, 680 pixels of 800, which leaves 120 pixels of the old view on screen; a
   * negative one scrolls up. The jump is instant because the position is read straight after it,
   * and a smooth scroll would still report the old place. At the end of the page `y` simply stops
   * growing.
   */
  scroll: { args: { to?: 'top' | 'bottom'; dy?: number }; answer: { ok: true } & PageScrollPosition };
  /**
   * Answers the registered inputs, text areas, selects and contenteditable elements under the refs
   * they already have, described from their present state. Like `find` it collects up to 400
   * controls only when the register is empty, so after a small snapshot it can miss fields further
   * down the page. Fields that were hidden since they were numbered are still listed, as only
   * removal from the document is tested.
   */
  forms: { args: Record<string, never>; answer: { fields: PageElement[] } };
  /**
   * There is at most one box, found again by its id: a second call with `on` changes just its
   * text, and switching it off when there is none does nothing. In the style list 'all: initial'
   * has to come first, because later declarations win and it would otherwise reset the ones before
   * it. The box ignores the pointer, so the hit test in `target` does not see it as cover. It is
   * part of the page, so a text read from the body includes its words.
   */
  banner: { args: { on: boolean; text?: string }; answer: { ok: true } };
  /**
   * Collects facts and judges nothing itself. The page part is always filled; `target` and `form`
   * are null when nothing but the body or root element has the focus, and `form` is also null for
   * a control outside any form. Without a ref it follows the focus through open shadow trees but
   * stops at a frame, unlike `formIntent`. In the script it is added to the agent after the other
   * operations and has to stay above Object.freeze, which would make the assignment throw.
   */
  actionFacts: { args: { ref?: Ref }; answer: ActionFacts };
}

/**
 * Lets pageCall() tie the arguments to the operation's name. The compiler can't look into the
 * script text, so nothing checks that the agent has a function for each key: a new operation needs
 * an entry in PageOps and a function of the same name in the script. Without the function the call
 * answers 'unknown page operation'.
 */
export type PageOp = keyof PageOps;

/** The one field of a page-side error answer. */
export const PAGE_ERR_KEY = '__mivoPageError';

/**
 * String.raw keeps the backslashes of the regular expressions and of '\n' as written; in an
 * ordinary template they would be consumed before the page sees them. A backtick or a dollar sign
 * followed by a brace anywhere in the script, comments included, would end or alter the template.
 * The first copy to run in a document stays: later copies return at the guard, which is what keeps
 * the register and its refs alive between calls. A changed script therefore takes effect only in a
 * newly loaded document.
 */
export const PAGE_INSTALL = String.raw`(function () {
'use strict';
// An own property: an element with this id must not pass for the agent.
if (Object.prototype.hasOwnProperty.call(globalThis, '__mivoAgent')) return;

var STALE = 'stale-ref: read the page again to get fresh [numbers]';
var HIDDEN = '[hidden]';
var TEXT_LIMIT = 200000;
var INTERACTIVE = [
  'a[href]', 'button', 'input', 'select', 'textarea', 'summary',
  '[contenteditable=""]', '[contenteditable="true" i]', '[onclick]'
].concat(['button', 'link', 'checkbox', 'radio', 'tab', 'menuitem', 'switch', 'combobox', 'option', 'textbox']
  .map(function (r) { return '[role="' + r + '" i]'; })).join(',');
var BARE_INTERACTIVE = new Set(['button', 'input', 'select', 'textarea', 'summary']);
var LEFT_OUT = new Set(['script', 'style', 'noscript', 'svg', 'canvas', 'template']);
var HEADING = new Map([['h1', 1], ['h2', 2], ['h3', 3], ['h4', 4], ['h5', 5], ['h6', 6]]);
// Input types whose value is what the user typed; the others show a state or a caption instead.
var NOT_TYPED = new Set(['checkbox', 'radio', 'submit', 'button', 'reset', 'image', 'file', 'hidden']);
// Field attributes that mark a value the model must never see (codes, cards, PINs, passwords,
// identity numbers, bank accounts).
var SECRET_WORDS = /otp|one-time|verif|auth-?code|인증|pin(?![\p{L}\p{N}_])|cvc|cvv|card|카드|passw|비밀|주민|ssn|계좌|account-?no|iban/iu;

// The register: numbers from the last collection, valid until the next one on this document.
var reg = new Map();
var last = 0;

// Named elements can shadow the methods of the document and of forms ("<img name=body>"),
// so those are called through the prototypes. They work on the nodes of same-origin frames too.
var D = Document.prototype, E = Element.prototype, N = Node.prototype;
function getterOf(proto, name) { return Object.getOwnPropertyDescriptor(proto, name).get; }
var docBody = getterOf(D, 'body'), docRoot = getterOf(D, 'documentElement'), docTitle = getterOf(D, 'title');
var docReady = getterOf(D, 'readyState'), docActive = getterOf(D, 'activeElement'), baseOf = getterOf(N, 'baseURI');
var nodeTypeOf = getterOf(N, 'nodeType'), lastChildOf = getterOf(N, 'lastChild'), prevOf = getterOf(N, 'previousSibling');
var firstChildOf = getterOf(N, 'firstChild'), nextOf = getterOf(N, 'nextSibling'), ownerOf = getterOf(N, 'ownerDocument');
var lastKidOf = getterOf(E, 'lastElementChild'), prevKidOf = getterOf(E, 'previousElementSibling');
var lastKidOfRoot = getterOf(DocumentFragment.prototype, 'lastElementChild');
var localNameOf = getterOf(E, 'localName'), shadowOf = getterOf(E, 'shadowRoot');
var kidElementsOf = getterOf(E, 'childElementCount'), textContentOf = getterOf(N, 'textContent');
var frameDocOf = getterOf(HTMLIFrameElement.prototype, 'contentDocument');
var slotNodes = HTMLSlotElement.prototype.assignedNodes;
var rootActive = getterOf(ShadowRoot.prototype, 'activeElement');
function find1(sel) { return D.querySelector.call(document, sel); }

function cut(s, n) { return s.length > n ? s.slice(0, n) : s; }
// White space other than single blanks, the only thing the replace below changes.
var SPACES = /[^\S ]|\s\s/;
function squash(s) {
  s = String(s == null ? '' : s);
  return (SPACES.test(s) ? s.replace(/\s+/g, ' ') : s).trim();
}
function attr(el, name) { var v = E.getAttribute.call(el, name); return v == null ? '' : v; }
function nameOf(el) { return localNameOf.call(el); }

// Tag names rather than instanceof: nodes of a same-origin frame come from that frame's own
// constructors.
function isField(el) {
  var n = nameOf(el);
  return n === 'input' || n === 'textarea' || n === 'select';
}
function inputType(el) { return nameOf(el) === 'input' ? String(el.type || 'text').toLowerCase() : ''; }
function isSecret(el) {
  if (!isField(el)) return false;
  var ac = attr(el, 'autocomplete').toLowerCase();
  if (ac.indexOf('one-time-code') >= 0 || ac.indexOf('cc-') >= 0 || ac.indexOf('password') >= 0) return true;
  var words = [attr(el, 'name'), attr(el, 'id'), attr(el, 'placeholder'), attr(el, 'aria-label'), attr(el, 'inputmode')].join(' ');
  return SECRET_WORDS.test(words);
}
function hidesValue(el) {
  return isField(el) && (inputType(el) === 'password' || isSecret(el));
}
function optionText(o) { return squash(o.label || o.text); }
// What a select shows: the chosen options' texts, with the value after it when that differs.
function chosenOf(el, withValue) {
  var parts = [];
  var opts = el.options || [];
  for (var i = 0; i < opts.length; i++) {
    if (!opts[i].selected) continue;
    var t = optionText(opts[i]);
    var v = String(opts[i].value);
    parts.push(withValue && v !== t ? t + ' (' + v + ')' : t);
  }
  return parts.join(', ');
}
// The value the model may see: typed text of text-like fields, the choice of a select;
// checkboxes, radios and buttons carry no typed text.
function fieldValue(el, withValue) {
  var n = nameOf(el);
  if (n === 'input' && NOT_TYPED.has(inputType(el))) return '';
  var raw = String(el.value == null ? '' : el.value);
  if (hidesValue(el)) return raw ? HIDDEN : '';
  return n === 'select' ? chosenOf(el, withValue) : raw;
}
function checkedState(el) {
  var t = inputType(el);
  if (t === 'checkbox' || t === 'radio') return !!el.checked;
  var role = attr(el, 'role').trim().toLowerCase();
  var aria = attr(el, 'aria-checked').trim().toLowerCase();
  if ((role === 'checkbox' || role === 'radio' || role === 'switch' || role === 'menuitemcheckbox' || role === 'menuitemradio') && (aria === 'true' || aria === 'false')) return aria === 'true';
  return null;
}

// An element's computed style is a live object: every read asks the browser for the value as it
// is now. Making one costs about as much as a read, so those made are kept for the next walks of this
// document; once the kept ones far outnumber what a walk meets (elements gone), they are let go.
var styles = new Map(), styled = 0, mostStyled = 0;
function styleOf(el) {
  var cs = styles.get(el);
  if (cs === undefined) {
    cs = getComputedStyle(el);
    styles.set(el, cs);
  }
  styled += 1;
  return cs;
}
function freshStyles() {
  // What recent walks met; halved each walk, so a page that shrinks lets its old elements go soon.
  mostStyled = Math.max(styled, Math.floor(mostStyled / 2));
  styled = 0;
  if (styles.size > 2 * mostStyled + 1024) {
    styles = new Map();
    mostStyled = 0;
  }
}

// An element without boxes has an empty bounding box, so tiny() covers that too.
function visible(el) {
  var cs = styleOf(el);
  if (cs.display === 'none' || cs.visibility === 'hidden' || parseFloat(cs.opacity) === 0) return false;
  return !tiny(el);
}

function tiny(el) {
  var r = el.getBoundingClientRect();
  return r.width <= 1 || r.height <= 1;
}

// An id looked up where the element lives: its own document or shadow tree.
function byIdNear(el, id) {
  var root = el.getRootNode();
  if (nodeTypeOf.call(root) === 9) return D.getElementById.call(root, id);
  return DocumentFragment.prototype.getElementById.call(root, id);
}

// A label's text as read beside its field: a select or text area inside it adds its whole
// option list or text to innerText, which is not part of the name.
function labelText(l) {
  if (!E.querySelector.call(l, 'select, textarea')) return l.innerText;
  var copy = N.cloneNode.call(l, true);
  var drop = E.querySelectorAll.call(copy, 'select, textarea, script, style');
  for (var i = 0; i < drop.length; i++) drop[i].remove();
  return copy.textContent;
}

function label(el) {
  var v = cut(squash(attr(el, 'aria-label')), 120);
  if (v) return v;
  var ids = attr(el, 'aria-labelledby').split(/\s+/).filter(Boolean);
  if (ids.length) {
    var parts = [];
    for (var i = 0; i < ids.length; i++) {
      var named = byIdNear(el, ids[i]);
      if (named) parts.push(named.innerText);
    }
    v = cut(squash(parts.join(' ')), 120);
    if (v) return v;
  }
  if (el.labels && el.labels.length) {
    v = cut(squash(labelText(el.labels[0])), 120);
    if (v) return v;
  }
  var plain = ['alt', 'title', 'placeholder'];
  for (var j = 0; j < plain.length; j++) {
    v = cut(squash(attr(el, plain[j])), 120);
    if (v) return v;
  }
  v = cut(squash(el.innerText), 120);
  if (v) return v;
  var n = nameOf(el);
  var secretText = (n === 'input' || n === 'textarea') && hidesValue(el);
  if (!secretText && typeof el.value === 'string') {
    v = cut(squash(el.value), 120);
    if (v) return v;
  }
  var img = E.querySelector.call(el, 'img[alt]:not([alt=""])');
  if (img) {
    v = cut(squash(attr(img, 'alt')), 120);
    if (v) return v;
  }
  return cut(squash(attr(el, 'name')), 120);
}

function linkHref(el) {
  if (nameOf(el) !== 'a') return '';
  var raw = attr(el, 'href').trim();
  if (!raw || /^(javascript:|#)/i.test(raw)) return '';
  return cut(String(el.href), 300);
}

function describe(el, ref) {
  var tag = el.tagName.toLowerCase();
  var roleAttr = attr(el, 'role').trim();
  var d = { ref: ref, tag: tag, role: roleAttr || (tag === 'a' ? 'link' : tag === 'button' ? 'button' : tag), label: label(el) };
  if (isField(el)) {
    d.type = tag === 'select' ? 'select' : (attr(el, 'type') || 'text').toLowerCase();
    d.value = cut(fieldValue(el, true), 120);
  } else if (el.isContentEditable) {
    d.type = 'editable';
  }
  if (tag === 'select') {
    var opts = [];
    for (var i = 0; i < el.options.length && i < 40; i++) opts.push(cut(el.options[i].text.trim(), 60));
    d.options = opts;
  }
  var checked = checkedState(el);
  if (checked !== null) d.checked = checked;
  var href = linkHref(el);
  if (href) d.href = href;
  if (E.matches.call(el, ':disabled') || attr(el, 'aria-disabled') === 'true') d.disabled = true;
  if ((isField(el) && el.required) || attr(el, 'aria-required') === 'true') d.required = true;
  return d;
}

// The host of a frame this script cannot enter (another origin), as the reader is told of it.
function frameHost(el) {
  try { return new URL(attr(el, 'src'), baseOf.call(el)).host; } catch (e) { return ''; }
}
function frameDoc(el) {
  var n = nameOf(el);
  if (n !== 'iframe' && n !== 'frame') return null;
  try { return n === 'iframe' ? frameDocOf.call(el) : el.contentDocument; } catch (e) { return null; }
}

// Children as a reader meets them: an open shadow tree instead of the host's own children, what a
// slot shows, a same-origin frame's page; pushed last first so they pop in document order. Where
// only controls are looked for, text nodes are left out.
function pushKids(stack, n, name, onlyElements) {
  var sr = name ? shadowOf.call(n) : null;
  var list = null;
  if (sr) n = sr;
  else if (name) {
    if (name === 'slot') {
      list = slotNodes.call(n);
      if (!list.length) list = null;
    } else if (name === 'iframe' || name === 'frame') {
      var fd = frameDoc(n);
      var top = fd && (docBody.call(fd) || docRoot.call(fd));
      if (top) stack.push(top);
      return;
    } else if (name === 'details' && !n.open) {
      for (var s = firstChildOf.call(n); s; s = nextOf.call(s)) {
        if (nodeTypeOf.call(s) === 1 && nameOf(s) === 'summary') { stack.push(s); break; }
      }
      return;
    }
  }
  if (list) { for (var i = list.length - 1; i >= 0; i--) stack.push(list[i]); return; }
  if (onlyElements) {
    for (var k = sr ? lastKidOfRoot.call(sr) : lastKidOf.call(n); k; k = prevKidOf.call(k)) stack.push(k);
    return;
  }
  for (var c = lastChildOf.call(n); c; c = prevOf.call(c)) stack.push(c);
}

// The controls of the whole page in reading order, numbered afresh.
function collect(limit) {
  reg = new Map();
  last = 0;
  return walkPage(null, 0, limit).elements;
}

function byRef(ref) {
  var el = reg.get(Number(ref));
  if (!el || !el.isConnected) throw new Error(STALE);
  return el;
}

// What a walk does inside an element: read its text, look for controls, or both.
var TEXT = 1, CTRL = 2;

// An element whose children the walk is in, kept on its stack behind them: what to close after
// them, the row and table around it, and what the walk does inside it. Its text's visibility and
// white-space handling are read from its style only once a text node needs them (-1: not read
// yet): each style read is a trip into the browser, and most elements hold no loose text or none
// that white space changes.
function Frame(kind, cs, up, row, table, mode) {
  this.kind = kind; this.cs = cs; this.up = up; this.row = row; this.table = table; this.mode = mode;
  this.shown = -1; this.keep = -1; this.root = false;
}
function shownIn(f) {
  if (f.shown < 0) f.shown = f.cs.visibility === 'visible' ? 1 : 0;
  return f.shown === 1;
}
function keepIn(f) {
  if (f.keep < 0) f.keep = keepOf(f.cs);
  return f.keep;
}
// How white space shows: collapsed (0), kept (1), only line breaks kept (2).
function keepOf(cs) {
  var ws = cs.whiteSpaceCollapse || cs.whiteSpace;
  return ws === 'preserve' || ws === 'break-spaces' || ws === 'pre' || ws === 'pre-wrap' ? 1 : ws === 'preserve-breaks' || ws === 'pre-line' ? 2 : 0;
}
// Text that every white-space mode shows as it stands: words with single spaces between them.
var LOOSE = /[\t\n\r\f]| {2}|^ | $/;
var RUNS = /[\t\n\r\f]| {2}/;

// visible() for an element whose style is at hand and not display: none; small is tiny(el) when
// known (-1 when not).
function shows(el, cs, small) {
  if (cs.visibility === 'hidden' || parseFloat(cs.opacity) === 0) return false;
  return small < 0 ? !tiny(el) : small === 0;
}

function textRoot() {
  return find1('main') || find1('article') || find1('[role="main" i]') || docBody.call(document);
}

// The page text cut to maxChars and, with a limit, its controls (numbered in the register the
// caller cleared). White space is settled while the text is gathered, so the walk can stop as
// soon as it holds the asked length; only a page whose preformatted text loses characters at the
// end needs the longer walk.
function readPage(maxChars, limit) {
  var root = textRoot();
  var quick = walkPage(root, maxChars + 64, limit);
  var text = quick.text;
  if (quick.stopped && text.length < maxChars) text = walkPage(root, maxChars * 2, 0).text;
  return { text: cut(text, maxChars), elements: quick.elements };
}

function pageText(maxChars) { return readPage(maxChars, 0).text; }

// One walk for the text under root (until it holds more than cap characters) and for up to
// limit controls of the whole page: both need the same elements and their style, so each
// element is met and its style read once. Controls are looked for everywhere a reader may reach
// them, in hidden-from-reading parts too (aria-hidden, clipped boxes, a list's options); a part
// that is not drawn at all (display: none, an undrawn frame) holds none that can be used.
function walkPage(root, cap, limit) {
  freshStyles();
  var wantText = !!root;
  var textOn = wantText, ctrlOn = limit > 0, rootSeen = false, stopped = false;
  var elements = [];
  var out = [];
  var held = 0;
  // What is still owed before the next word: line breaks (1 or 2), one blank, a line's mark.
  var breaks = 0, blank = false, mark = '', bare = true;
  // Where the walk is: the element whose children it reads, depth inside table cells, the row.
  var inCell = 0, row = null, table = null;
  var cur = new Frame('none', null, null, null, null, ctrlOn ? CTRL : TEXT);
  function flush() {
    if (out.length) {
      if (breaks) { out.push(breaks > 1 ? '\n\n' : '\n'); bare = true; }
      else if (blank && !bare) out.push(' ');
    }
    breaks = 0;
    blank = false;
    if (mark) { out.push(mark); mark = ''; bare = true; }
  }
  function put(s) { flush(); out.push(s); held += s.length; bare = false; }
  function lineBreak(n) {
    if (inCell) blank = true;
    else if (n > breaks) breaks = n;
  }
  function forcedBreak() {
    if (inCell) { blank = true; return; }
    flush();
    out.push('\n');
    bare = true;
  }
  function textOf(t, keep) {
    if (keep === 1) {
      var lines = t.split('\n');
      for (var i = 0; i < lines.length; i++) {
        if (i > 0) forcedBreak();
        if (lines[i]) put(lines[i]);
      }
      return;
    }
    if (keep === 2) {
      var kept = t.split('\n');
      for (var j = 0; j < kept.length; j++) {
        if (j > 0) forcedBreak();
        collapsed(kept[j]);
      }
      return;
    }
    collapsed(t);
  }
  function collapsed(t) {
    if (RUNS.test(t)) t = t.replace(/[ \t\n\r\f]+/g, ' ');
    if (t === ' ') { blank = true; return; }
    if (!t) return;
    if (t.charAt(0) === ' ') { blank = true; t = t.slice(1); }
    var end = t.charAt(t.length - 1) === ' ';
    if (end) t = t.slice(0, -1);
    put(t);
    if (end) blank = true;
  }
  function fieldMark(el) {
    var t = inputType(el);
    if (t === 'checkbox') return el.checked ? '[x]' : '[ ]';
    if (t === 'radio') return el.checked ? '(x)' : '( )';
    if (t === 'submit' || t === 'button' || t === 'reset') return el.value ? '[' + cut(squash(el.value), 80) + ']' : '';
    var v = fieldValue(el, false);
    return v ? '[' + cut(v, 80) + ']' : '';
  }
  // What ends with an element, once its children are read.
  function close(k) {
    if (k === 'cell') inCell -= 1;
    else if (k === 'row') {
      if (row.cells) {
        out.push(' |');
        if (table && !table.head && (row.head || row.th === row.cells)) {
          table.head = true;
          out.push('\n|' + ' --- |'.repeat(row.cells));
        }
      }
      lineBreak(1);
    } else if (k === 'gap') blank = true;
    else if (k !== 'none') { lineBreak(k === 'p' ? 2 : 1); mark = ''; }
  }
  // The children of an element whose text is not read, looked through for controls only.
  function controlsIn(el, name, mode) {
    if (mode !== cur.mode) stack.push(cur = new Frame('none', null, cur, row, table, mode));
    pushKids(stack, el, name, true);
  }
  var fromTop = ctrlOn;
  var first = fromTop ? docRoot.call(document) : root;
  var stack = first ? [first] : [];
  while (stack.length) {
    // Controls are done; the text is done too, or its root is still ahead, read on its own below.
    if (!ctrlOn && (!textOn || (fromTop && !rootSeen))) break;
    var n = stack.pop();
    if (n instanceof Frame) {
      if (textOn && (n.mode & TEXT)) close(n.kind);
      if (n.root) textOn = false;
      cur = n.up; row = n.row; table = n.table;
      continue;
    }
    var type = nodeTypeOf.call(n);
    if (type !== 1 && type !== 3) continue;
    var mode = cur.mode;
    var isRoot = wantText && !rootSeen && n === root;
    if (isRoot) { mode |= TEXT; rootSeen = true; }
    var doText = textOn && (mode & TEXT) !== 0;
    if (doText && held > cap) {
      stopped = true;
      textOn = doText = false;
    }
    if (type === 3) {
      // Text takes the style of the element the walk met it in: its parent, the host of its
      // shadow tree or the slot that shows it.
      var data = doText ? n.data : '';
      if (data && shownIn(cur)) {
        if (LOOSE.test(data)) textOf(data, keepIn(cur));
        else put(data);
      }
      continue;
    }
    var doCtrl = ctrlOn && (mode & CTRL) !== 0;
    if (!doText && !doCtrl) continue;
    var name = nameOf(n);
    var attrs = E.hasAttributes.call(n);
    var cs = null;
    var display = '';
    var small = -1;
    if (doText) {
      if (!LEFT_OUT.has(name) && !(attrs && attr(n, 'aria-hidden') === 'true')) {
        cs = styleOf(n);
        display = cs.display;
        if (display === 'none') { if (isRoot) textOn = false; continue; }
        // A box of a pixel or less that clips its content (the usual screen-reader-only text)
        // shows nothing; one that lets its content overflow (a container of floats) still shows it.
        if (cs.overflow !== 'visible') {
          small = tiny(n) ? 1 : 0;
          if (small) doText = false;
        }
      } else doText = false;
      if (!doText) {
        if (isRoot) textOn = false;
        if (!doCtrl) continue;
        mode = CTRL;
      }
    }
    var fd = name === 'iframe' || name === 'frame' ? frameDoc(n) : null;
    if (doCtrl) {
      if (fd !== null && !n.getClientRects().length) {
        // A frame that is not drawn: nothing in it can be used, though its text may be read.
        if (!doText) continue;
        mode &= ~CTRL;
      } else if ((attrs ? E.matches.call(n, INTERACTIVE) : BARE_INTERACTIVE.has(name)) && (cs ? shows(n, cs, small) : visible(n))) {
        // An element without attributes can match only by its tag.
        last += 1;
        reg.set(last, n);
        elements.push(describe(n, last));
        if (elements.length >= limit) ctrlOn = false;
      }
    }
    if (!doText) { controlsIn(n, name, mode); continue; }
    if (name === 'input' || name === 'textarea' || name === 'select') {
      if (cs.visibility === 'visible') {
        var m = fieldMark(n);
        if (m) { blank = true; put(m); blank = true; }
      }
      if (ctrlOn && (mode & CTRL)) controlsIn(n, name, CTRL);
      if (isRoot) textOn = false;
      continue;
    }
    if (name === 'br') {
      if (cs.visibility === 'visible') forcedBreak();
      if (ctrlOn && (mode & CTRL)) controlsIn(n, name, CTRL);
      if (isRoot) textOn = false;
      continue;
    }
    if ((name === 'iframe' || name === 'frame') && !fd) {
      if (cs.visibility === 'visible') {
        lineBreak(1);
        var host = frameHost(n);
        put('[' + (host ? 'a frame from ' + host : 'a frame') + ' (not read)]');
        lineBreak(1);
      }
      if (isRoot) textOn = false;
      continue;
    }
    var inline = display.indexOf('inline') === 0 || display === 'contents' || display.indexOf('ruby') === 0 ||
      display === 'table-cell' || display === 'table-column' || display === 'table-column-group';
    var oRow = row, oTable = table;
    var kind = 'none';
    if (name === 'table' && !inCell) {
      table = { head: false };
      kind = 'block';
      lineBreak(1);
    } else if (name === 'tr' && !inCell) {
      var p = n.parentNode;
      row = { cells: 0, th: 0, head: !!p && nodeTypeOf.call(p) === 1 && nameOf(p) === 'thead' };
      kind = 'row';
      lineBreak(1);
    } else if ((name === 'td' || name === 'th') && row && !inCell) {
      // Every cell keeps its place, an empty one too, so columns stay lined up.
      blank = false;
      flush();
      out.push(row.cells ? ' | ' : '| ');
      bare = true;
      row.cells += 1;
      if (name === 'th') row.th += 1;
      inCell += 1;
      kind = 'cell';
    } else if (!inline) {
      kind = name === 'p' || HEADING.has(name) ? 'p' : 'block';
      lineBreak(kind === 'p' ? 2 : 1);
      if (HEADING.has(name)) mark = '#'.repeat(HEADING.get(name)) + ' ';
      else if (display === 'list-item') mark = '- ';
    } else if (display === 'table-cell') {
      blank = true;
      kind = 'gap';
    }
    // An element that holds only text (most of a page's) is read whole and closed at once, its
    // text nodes not met one by one.
    if (name !== 'slot' && name !== 'details' && name !== 'iframe' && name !== 'frame' && !shadowOf.call(n) && kidElementsOf.call(n) === 0) {
      var whole = textContentOf.call(n);
      if (whole && cs.visibility === 'visible') {
        if (LOOSE.test(whole)) textOf(whole, keepOf(cs));
        else put(whole);
      }
      close(kind);
      row = oRow; table = oTable;
      if (isRoot) textOn = false;
      continue;
    }
    stack.push(cur = new Frame(kind, cs, cur, oRow, oTable, mode));
    cur.root = isRoot;
    pushKids(stack, n, name);
  }
  var text = '';
  if (wantText && fromTop && !rootSeen) {
    var alone = walkPage(root, cap, 0);
    text = alone.text;
    stopped = alone.stopped;
  } else {
    // Most pages leave nothing for these to do, and a pass over a long text costs more than a look.
    text = out.join('');
    if (text.indexOf(' \n') >= 0 || text.indexOf('\t\n') >= 0) text = text.replace(/[ \t]+\n/g, '\n');
    if (text.indexOf('\n\n\n') >= 0) text = text.replace(/\n{3,}/g, '\n\n');
    text = text.trim();
  }
  return { text: text, stopped: stopped, elements: elements };
}

function num(v, fallback) {
  if (v === undefined || v === null || v === '') return fallback;
  var n = Number(v);
  return isFinite(n) ? n : fallback;
}

function scrollPosition() {
  var de = docRoot.call(document);
  var body = docBody.call(document);
  return {
    y: Math.round(window.scrollY),
    height: Math.round(Math.max(de ? de.scrollHeight : 0, body ? body.scrollHeight : 0)),
    viewport: window.innerHeight
  };
}

function intoView(el, centre) {
  try {
    el.scrollIntoView(centre ? { block: 'center', inline: 'center', behavior: 'instant' } : { block: 'nearest', behavior: 'instant' });
  } catch (e) {
    el.scrollIntoView();
  }
}

function docOf(el) { return ownerOf.call(el) || document; }
function winOf(el) { return docOf(el).defaultView || window; }

function selectAllOf(el) {
  var range = D.createRange.call(docOf(el));
  range.selectNodeContents(el);
  var sel = winOf(el).getSelection();
  if (sel) { sel.removeAllRanges(); sel.addRange(range); }
}

// The frame elements between an element and the top page, innermost first.
function framesAbove(el) {
  var out = [];
  var w = winOf(el);
  while (w && w !== window) {
    var f = null;
    try { f = w.frameElement; } catch (e) { f = null; }
    if (!f) break;
    out.push(f);
    w = winOf(f);
  }
  return out;
}
// Where a frame's page starts in its parent's view: inside the frame's border and padding.
function frameOrigin(f) {
  var r = f.getBoundingClientRect();
  var cs = styleOf(f);
  return { x: r.left + f.clientLeft + parseFloat(cs.paddingLeft || '0'), y: r.top + f.clientTop + parseFloat(cs.paddingTop || '0') };
}
// The element a click at a top-page point lands on, through open shadow trees and same-origin frames.
function hitAt(x, y) {
  var hit = D.elementFromPoint.call(document, x, y);
  for (var guard = 0; hit && guard < 32; guard++) {
    var sr = shadowOf.call(hit);
    if (sr) {
      var inner = sr.elementFromPoint(x, y);
      if (inner && inner !== hit) { hit = inner; continue; }
    }
    var fd = frameDoc(hit);
    if (fd) {
      var o = frameOrigin(hit);
      x -= o.x;
      y -= o.y;
      var below = D.elementFromPoint.call(fd, x, y);
      if (below && below !== hit) { hit = below; continue; }
    }
    break;
  }
  return hit;
}
// Whether outer holds inner, across shadow trees and frames.
function holds(outer, inner) {
  for (var n = inner, guard = 0; n && guard < 4096; guard++) {
    if (n === outer) return true;
    var up = n.parentNode;
    if (!up) {
      var w = nodeTypeOf.call(n) === 9 ? n.defaultView : null;
      try { up = w ? w.frameElement : null; } catch (e) { up = null; }
    } else if (nodeTypeOf.call(up) === 11 && up.host) up = up.host;
    n = up;
  }
  return false;
}
// The focused element, inside shadow trees and same-origin frames.
function deepActive() {
  var el = docActive.call(document);
  for (var guard = 0; el && guard < 32; guard++) {
    var sr = shadowOf.call(el);
    var inner = sr ? rootActive.call(sr) : null;
    if (!inner) {
      var fd = frameDoc(el);
      inner = fd ? docActive.call(fd) : null;
    }
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
}

// The value setter of the element's own type: page frameworks wrap the instance property to
// notice changes, so writing through the prototype is what makes them see an edit.
function nativeSet(el, value) {
  var n = nameOf(el);
  var proto = n === 'input' ? HTMLInputElement.prototype
    : n === 'textarea' ? HTMLTextAreaElement.prototype
    : n === 'select' ? HTMLSelectElement.prototype : null;
  var desc = proto && Object.getOwnPropertyDescriptor(proto, 'value');
  if (desc && desc.set) desc.set.call(el, value);
  else el.value = value;
}
function fire(el, type) { el.dispatchEvent(new Event(type, { bubbles: true })); }

function valueNow(el) {
  if (el.isContentEditable) return el.textContent || '';
  return typeof el.value === 'string' ? el.value : '';
}

var agent = {
  snapshot: function (a) {
    var maxChars = num(a.maxChars, 8000);
    if (maxChars <= 0) maxChars = 8000;
    var maxElements = num(a.maxElements, 60);
    if (maxElements < 0) maxElements = 60;
    reg = new Map();
    last = 0;
    var page = readPage(TEXT_LIMIT, maxElements);
    var all = page.text;
    var start = Math.min(Math.max(Math.floor(num(a.offset, 0)), 0), all.length);
    var text = all.slice(start, start + maxChars);
    var elements = page.elements;
    return {
      url: location.href, title: docTitle.call(document), text: text, offset: start, textLength: all.length,
      more: start + maxChars < all.length, elements: elements, scroll: scrollPosition(), ready: docReady.call(document)
    };
  },

  find: function (a) {
    var needle = String(a.q == null ? '' : a.q).toLowerCase();
    var limit = num(a.limit, 25);
    if (limit <= 0) limit = 25;
    if (!reg.size) collect(400);
    var hits = [];
    reg.forEach(function (el, ref) {
      if (hits.length >= limit || !needle || !el.isConnected || !visible(el)) return;
      var value = isField(el) ? fieldValue(el, true) : '';
      if (value === HIDDEN) value = '';
      var hay = (label(el) + ' ' + value + ' ' + attr(el, 'href')).toLowerCase();
      if (hay.indexOf(needle) >= 0) hits.push(describe(el, ref));
    });
    var text = pageText(TEXT_LIMIT);
    var lower = text.toLowerCase();
    // Lower-casing can change the length of a few letters; then cut from the lower-cased text.
    var source = lower.length === text.length ? text : lower;
    var at = lower.indexOf(needle);
    return { elements: hits, inText: at >= 0, around: at >= 0 ? source.slice(Math.max(0, at - 160), at + 320) : '' };
  },

  target: function (a) {
    var el = byRef(a.ref);
    intoView(el, true);
    var r = el.getBoundingClientRect();
    var fx = 0, fy = 0;
    var frames = framesAbove(el);
    for (var i = 0; i < frames.length; i++) {
      var o = frameOrigin(frames[i]);
      fx += o.x;
      fy += o.y;
    }
    var x = Math.round(fx + r.left + Math.min(r.width / 2, 200));
    var y = Math.round(fy + r.top + r.height / 2);
    var top = hitAt(x, y);
    var covered = !!top && top !== el && !holds(el, top) && !holds(top, el);
    return {
      x: x, y: y, w: Math.round(r.width), h: Math.round(r.height), label: label(el),
      covered: covered, coveredBy: covered ? (label(top) || top.tagName.toLowerCase()) : ''
    };
  },

  peek: function (a) {
    var el = byRef(a.ref);
    var d = describe(el, Number(a.ref));
    return { label: d.label, role: d.role, href: d.href || '' };
  },

  formIntent: function (a) {
    var el = a.ref === undefined || a.ref === null || a.ref === '' ? deepActive() : byRef(a.ref);
    var form = el ? ((isField(el) || nameOf(el) === 'button') && el.form) || E.closest.call(el, 'form') : null;
    if (!form) return { action: '', labels: [] };
    var labels = [];
    var buttons = E.querySelectorAll.call(form, 'button, input[type="submit" i], [role="button" i]');
    for (var i = 0; i < buttons.length && labels.length < 8; i++) {
      if (!visible(buttons[i])) continue;
      var l = label(buttons[i]);
      if (l) labels.push(l);
    }
    var raw = attr(form, 'action').trim();
    var action = docOf(form).URL || location.href;
    if (raw) { try { action = new URL(raw, baseOf.call(form)).href; } catch (e) { action = raw; } }
    return { action: action, labels: labels };
  },

  clickDom: function (a) {
    var el = byRef(a.ref);
    var l = label(el);
    intoView(el, false);
    if (typeof el.focus === 'function') el.focus();
    // SVG elements have no click(); a synthetic click reaches the same listeners.
    if (typeof el.click === 'function') el.click();
    else el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, composed: true, view: winOf(el) }));
    return { ok: true, label: l };
  },

  focus: function (a) {
    var el = byRef(a.ref);
    intoView(el, false);
    el.focus();
    // Everything selected, so the Backspace that follows clears the field.
    if (el.isContentEditable) selectAllOf(el);
    else if (typeof el.select === 'function') { try { el.select(); } catch (e) { /* types without selection */ } }
    return {
      ok: true, label: label(el),
      editable: el.isContentEditable || nameOf(el) === 'input' || nameOf(el) === 'textarea'
    };
  },

  setValue: function (a) {
    var el = byRef(a.ref);
    var text = String(a.text == null ? '' : a.text);
    intoView(el, false);
    el.focus();
    if (el.isContentEditable) {
      el.textContent = '';
      selectAllOf(el);
      D.execCommand.call(docOf(el), 'insertText', false, text);
    } else {
      nativeSet(el, '');
      fire(el, 'input');
      nativeSet(el, text);
      fire(el, 'input');
      fire(el, 'change');
    }
    return { ok: true, label: label(el), value: valueNow(el) };
  },

  valueOf: function (a) {
    return { value: valueNow(byRef(a.ref)) };
  },

  select: function (a) {
    var el = byRef(a.ref);
    var want = String(a.value == null ? '' : a.value);
    var opts = el.options ? Array.prototype.slice.call(el.options) : [];
    var i, pick = -1;
    for (i = 0; i < opts.length && pick < 0; i++) if (opts[i].value === want) pick = i;
    for (i = 0; i < opts.length && pick < 0; i++) if (opts[i].text.trim() === want.trim()) pick = i;
    for (i = 0; i < opts.length && pick < 0; i++) if (opts[i].text.toLowerCase().indexOf(want.toLowerCase()) >= 0) pick = i;
    if (pick < 0) {
      throw new Error('no-such-option: ' + opts.slice(0, 12).map(function (o) { return o.text.trim(); }).join(' / '));
    }
    nativeSet(el, opts[pick].value);
    // Two options may share a value; the one matched is the one meant.
    if (el.selectedIndex !== pick) el.selectedIndex = pick;
    fire(el, 'input');
    fire(el, 'change');
    return { ok: true, chosen: opts[pick].text.trim() };
  },

  scroll: function (a) {
    var dy = num(a.dy, 0);
    var step = dy !== 0 ? dy : Math.round(window.innerHeight * 0.85);
    if (a.to === 'top') window.scrollTo({ top: 0, behavior: 'instant' });
    else if (a.to === 'bottom') window.scrollTo({ top: scrollPosition().height, behavior: 'instant' });
    else window.scrollBy({ top: step, behavior: 'instant' });
    var p = scrollPosition();
    return { ok: true, y: p.y, height: p.height, viewport: p.viewport };
  },

  forms: function () {
    if (!reg.size) collect(400);
    var fields = [];
    reg.forEach(function (el, ref) {
      if (el.isConnected && (isField(el) || el.isContentEditable)) fields.push(describe(el, ref));
    });
    return { fields: fields };
  },

  banner: function (a) {
    var id = '__mivo_handover_banner';
    var box = D.getElementById.call(document, id);
    if (!a.on) {
      if (box) box.remove();
      return { ok: true };
    }
    if (!box) {
      box = D.createElement.call(document, 'div');
      box.id = id;
      box.setAttribute('role', 'status');
      // Inline and important, so page styles neither hide it nor take clicks from the page.
      box.style.cssText = [
        'all: initial', 'position: fixed', 'left: 50%', 'bottom: 16px', 'transform: translateX(-50%)',
        'z-index: 2147483647', 'max-width: 80vw', 'box-sizing: border-box', 'padding: 10px 18px',
        'border-radius: 999px', 'background: rgba(24, 24, 27, 0.92)', 'color: #fafafa',
        'font: 500 14px/1.4 system-ui, sans-serif', 'text-align: center', 'pointer-events: none',
        'box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3)', 'display: block', 'visibility: visible', 'opacity: 1'
      ].map(function (d) { return d + ' !important'; }).join('; ');
      N.appendChild.call(docBody.call(document) || docRoot.call(document), box);
    }
    box.textContent = String(a.text == null ? '' : a.text);
    return { ok: true };
  }
};

// What the judgement of sensitive actions reads about a control: every text that may name it.
var formElementsOf = getterOf(HTMLFormElement.prototype, 'elements');
var CARD_AC = /(^|\s)cc-/i;
function textsOf(el) {
  var out = [];
  function put(v) { v = cut(squash(v), 160); if (v && out.indexOf(v) < 0) out.push(v); }
  put(attr(el, 'aria-label'));
  var ids = attr(el, 'aria-labelledby').split(/\s+/).filter(Boolean);
  for (var i = 0; i < ids.length; i++) { var named = byId(ids[i]); if (named) put(named.textContent); }
  if (el.labels) for (var j = 0; j < el.labels.length && j < 3; j++) put(el.labels[j].textContent);
  put(attr(el, 'title'));
  if (!isField(el) || el instanceof HTMLButtonElement) put(el.innerText == null ? el.textContent : el.innerText);
  if (el instanceof HTMLInputElement && /^(submit|button|image|reset)$/i.test(el.type)) put(el.value);
  if (el instanceof HTMLButtonElement) put(attr(el, 'value'));
  if (el instanceof HTMLInputElement && el.type === 'image') put(attr(el, 'alt'));
  var imgs = E.querySelectorAll.call(el, 'img[alt], svg title, [aria-label]');
  for (var k = 0; k < imgs.length && k < 4; k++) put(localNameOf.call(imgs[k]) === 'img' ? attr(imgs[k], 'alt') : localNameOf.call(imgs[k]) === 'title' ? imgs[k].textContent : attr(imgs[k], 'aria-label'));
  return out;
}
function containerOf(el) {
  var node = el.parentElement;
  for (var depth = 0; node && depth < 8; depth++, node = node.parentElement) {
    var name = squash(attr(node, 'aria-label'));
    if (!name && attr(node, 'aria-labelledby')) {
      var first = byId(attr(node, 'aria-labelledby').split(/\s+/)[0]);
      if (first) name = squash(first.textContent);
    }
    if (!name && localNameOf.call(node) === 'fieldset') {
      var legend = E.querySelector.call(node, 'legend');
      if (legend) name = squash(legend.textContent);
    }
    if (name) return cut(name, 160);
  }
  return '';
}
function submitsForm(el) {
  if (el instanceof HTMLButtonElement) return !!el.form && (attr(el, 'type') || 'submit').toLowerCase() === 'submit';
  if (el instanceof HTMLInputElement) return !!el.form && /^(submit|image)$/i.test(el.type);
  return false;
}
function controlFacts(el) {
  var tag = localNameOf.call(el);
  var type = '';
  if (el instanceof HTMLInputElement) type = (attr(el, 'type') || 'text').toLowerCase();
  else if (el instanceof HTMLButtonElement) type = (attr(el, 'type') || 'submit').toLowerCase();
  else if (el instanceof HTMLSelectElement) type = 'select';
  var textField = el instanceof HTMLTextAreaElement || !!el.isContentEditable ||
    (el instanceof HTMLInputElement && !/^(submit|button|image|reset|checkbox|radio|file|hidden|range|color)$/i.test(el.type));
  var change = (attr(el, 'onchange') + ' ' + attr(el, 'oninput')).toLowerCase();
  return {
    tag: tag, role: attr(el, 'role').trim().toLowerCase() || (tag === 'a' && attr(el, 'href') ? 'link' : tag),
    type: type, texts: textsOf(el), container: containerOf(el), href: linkHref(el), submits: submitsForm(el),
    name: attr(el, 'name'), id: attr(el, 'id'), autocomplete: attr(el, 'autocomplete'), placeholder: attr(el, 'placeholder'),
    inputmode: attr(el, 'inputmode'), maxLength: typeof el.maxLength === 'number' ? el.maxLength : -1,
    field: textField, submitsOnChange: change.indexOf('submit') >= 0
  };
}
function formFacts(form) {
  var submitters = [];
  var all = formElementsOf.call(form);
  for (var i = 0; i < all.length && submitters.length < 8; i++) {
    var b = all[i];
    if (submitsForm(b) && visible(b)) submitters.push(controlFacts(b));
  }
  var raw = attr(form, 'action').trim();
  var action = location.href;
  if (raw) { try { action = new URL(raw, baseOf.call(document)).href; } catch (e) { action = raw; } }
  var search = attr(form, 'role').toLowerCase() === 'search' || !!E.querySelector.call(form, 'input[type="search" i]');
  return { action: action, method: (attr(form, 'method') || 'get').toLowerCase(), search: search, submitters: submitters };
}
function pageFacts() {
  var heads = D.querySelectorAll.call(document, 'h1, h2, [role="heading" i]');
  var parts = [];
  for (var i = 0; i < heads.length && parts.length < 4; i++) { var t = cut(squash(heads[i].textContent), 80); if (t) parts.push(t); }
  var cards = false;
  var inputs = D.querySelectorAll.call(document, 'input[autocomplete]');
  for (var j = 0; j < inputs.length && !cards; j++) cards = CARD_AC.test(attr(inputs[j], 'autocomplete'));
  return { url: location.href, title: cut(squash(docTitle.call(document)), 200), headings: parts.join(' / '), cardFields: cards };
}
function actionFactsOf(el) {
  if (!el || el === docBody.call(document) || el === docRoot.call(document)) return { target: null, form: null, page: pageFacts() };
  var form = ((isField(el) || el instanceof HTMLButtonElement) && el.form) || E.closest.call(el, 'form');
  return { target: controlFacts(el), form: form ? formFacts(form) : null, page: pageFacts() };
}
agent.actionFacts = function (a) {
  var el = a.ref === undefined || a.ref === null || a.ref === '' ? docActive.call(document) : byRef(a.ref);
  // The focus may sit inside a frame or a shadow root; what counts is the element there.
  // A frame stays a frame: what holds the focus inside it is not seen from here, which counts as sensitive.
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  return actionFactsOf(el);
};

Object.defineProperty(globalThis, '__mivoAgent', { value: Object.freeze(agent), configurable: false, writable: false });
})();`;

/** The whole script and one call of `op`, answering the operation's record or the error record. */
export function pageCall<K extends PageOp>(op: K, args: PageOps[K]['args'] = {} as PageOps[K]['args']): string {
  // Builds an expression whose value is the operation's answer. pageCall('peek', { ref: 3 }) ends
  // in `return fn({"ref":3});`, and JSON.stringify keeps quotes and line breaks in an argument as
  // data instead of code. Undefined members vanish and NaN turns into null, which the script's
  // num() treats as not given. Installation sits inside the same try, so its failures also come
  // back as an error record, cut to 300 characters. The functions are called without an object, so
  // operations must not use `this`. PAGE_ERR_KEY is written as a bare property name and has to
  // stay a valid identifier.
  return (
    '(function () { try {\n' +
    PAGE_INSTALL +
    '\nvar op = ' + JSON.stringify(op) + ';\n' +
    'var fn = globalThis.__mivoAgent[op];\n' +
    "if (typeof fn !== 'function') throw new Error('unknown page operation: ' + op);\n" +
    'return fn(' + JSON.stringify(args ?? {}) + ');\n' +
    '} catch (e) {\n' +
    "  var m = '';\n" +
    "  try { m = e && typeof e.message === 'string' && e.message ? e.message : String(e); } catch (_) { m = ''; }\n" +
    "  return { " + PAGE_ERR_KEY + ": (m || 'error').slice(0, 300) };\n" +
    '} })()'
  );
}

/** The message of an error answer, or null when the answer is not one. */
export function pageError(answer: unknown): string | null {
  // The type tests come first because `in` throws on strings, numbers and null. Only the presence
  // of the key decides, so an ordinary answer such as { ok: true } gives null, and no operation
  // may use this key in its own answer.
  if (!answer || typeof answer !== 'object' || !(PAGE_ERR_KEY in answer)) return null;
  // The answer comes from outside the type system, so the field stays unknown until the next line
  // has tested it.
  const m = (answer as Record<string, unknown>)[PAGE_ERR_KEY];
  // Once the key is there the answer counts as an error even if its message is empty or not a
  // string. Falling back to 'error' keeps the result non-empty, so callers can test it for null or
  // simply for truth.
  return typeof m === 'string' && m ? m : 'error';
}
