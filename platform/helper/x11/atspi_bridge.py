#!/usr/bin/python3
# The X11 helper's reach into other programs' windows: the AT-SPI accessibility tree (read,
# search, act) and the recording of real input (XRecord for buttons and keys, AT-SPI for focus
# and text). It runs as a child of x11-helper.mjs and speaks JSON lines with it: one request
# {"id", "op", ...} per line in, one reply {"id", "ok", "result" | "error"} per line out.
#
# Written in Python because libatspi is reached through GObject introspection, which Debian
# ships for Python (gir1.2-atspi-2.0); XRecord comes from python3-xlib.
import json
import os
import re
import subprocess
import sys
import threading
import time
import warnings

warnings.simplefilter('ignore')

import gi  # noqa: E402

gi.require_version('Atspi', '2.0')
from gi.repository import Atspi, GLib  # noqa: E402

S = Atspi.StateType
HEAD = 200  # characters of a long label or value sent before its tail
TAIL = 60
WALK_LIMIT = 4000  # elements visited in one read, whatever the window holds
TOOL_ENV = dict(os.environ, LC_ALL='C.UTF-8')


class Refusal(Exception):
    pass


# AT-SPI role names (Atspi.Role nicks) to the role names the app reads.
ROLES = {
    'push-button': 'AXButton', 'toggle-button': 'AXCheckBox', 'check-box': 'AXCheckBox',
    'radio-button': 'AXRadioButton', 'radio-menu-item': 'AXMenuItem', 'check-menu-item': 'AXMenuItem',
    'menu-item': 'AXMenuItem', 'menu-bar': 'AXMenuBar', 'menu': 'AXMenuItem', 'popup-menu': 'AXMenu',
    'tear-off-menu-item': 'AXMenuItem', 'combo-box': 'AXComboBox', 'entry': 'AXTextField',
    'password-text': 'AXSecureTextField', 'spin-button': 'AXIncrementor', 'slider': 'AXSlider',
    'scroll-bar': 'AXScrollBar', 'link': 'AXLink', 'label': 'AXStaticText', 'static': 'AXStaticText',
    'caption': 'AXStaticText', 'paragraph': 'AXStaticText', 'heading': 'AXHeading',
    'page-tab-list': 'AXTabGroup', 'page-tab': 'AXRadioButton', 'table': 'AXTable', 'tree-table': 'AXOutline',
    'tree': 'AXOutline', 'list': 'AXList', 'list-box': 'AXList', 'table-row': 'AXRow', 'list-item': 'AXRow',
    'tree-item': 'AXRow', 'table-cell': 'AXCell', 'column-header': 'AXCell', 'row-header': 'AXCell',
    'table-column-header': 'AXCell', 'table-row-header': 'AXCell', 'image': 'AXImage', 'icon': 'AXImage',
    'tool-bar': 'AXToolbar', 'status-bar': 'AXStaticText', 'progress-bar': 'AXProgressIndicator',
    'dialog': 'AXWindow', 'frame': 'AXWindow', 'window': 'AXWindow', 'alert': 'AXSheet', 'file-chooser': 'AXWindow',
    'document-text': 'AXTextArea', 'document-frame': 'AXWebArea', 'document-web': 'AXWebArea',
    'scroll-pane': 'AXScrollArea', 'split-pane': 'AXSplitGroup', 'text': 'AXTextArea',
    'tool-tip': 'AXHelpTag', 'separator': 'AXSplitter',
}
# Containers that say nothing of their own: listed only when they carry a name.
QUIET = {'filler', 'panel', 'scroll-pane', 'viewport', 'layered-pane', 'split-pane', 'unknown', 'redundant-object',
         'section', 'form', 'grouping', 'separator', 'application', 'menu-bar', 'tool-bar', 'page-tab-list', 'popup-menu',
         'scroll-bar', 'table', 'tree-table', 'list', 'list-box', 'tree', 'image', 'icon', 'frame', 'dialog', 'window'}
TEXT_ROLES = {'text', 'entry', 'password-text', 'document-text', 'paragraph', 'terminal', 'spin-button'}
WINDOWS = {'frame', 'dialog', 'window', 'alert', 'file-chooser'}
# Containers named after what they hold, matched by their role alone when the name differs.
RENAMED = {'page-tab', 'document-frame', 'document-web', 'internal-frame'}


def nick(acc):
    try:
        return Atspi.Role(acc.get_role()).value_nick
    except Exception:
        return 'unknown'


def clean(s):
    # GTK pads menu labels with spaces where the shortcut goes.
    return ' '.join(str(s or '').split())


def states(acc):
    return acc.get_state_set()


def text_of(acc):
    t = acc.get_text_iface()
    if not t:
        return None
    try:
        return Atspi.Text.get_text(t, 0, Atspi.Text.get_character_count(t))
    except Exception:
        return None


def editable_paragraph(acc, r):
    # A word processor's document is a column of paragraphs, each one a field the user types in.
    return r == 'paragraph' and states(acc).contains(S.EDITABLE)


def ax_role(acc, r=None):
    r = r or nick(acc)
    if r == 'text':
        return 'AXTextArea' if states(acc).contains(S.MULTI_LINE) else 'AXTextField'
    if editable_paragraph(acc, r):
        return 'AXTextArea'
    if r == 'document-text' and not acc.get_text_iface():
        return 'AXGroup'  # holds the paragraphs, has no text of its own
    if r == 'menu':
        p = acc.get_parent()
        return 'AXMenuBarItem' if p is not None and nick(p) == 'menu-bar' else 'AXMenuItem'
    return ROLES.get(r, 'AX' + ''.join(w.capitalize() for w in r.split('-')))


def cut(field, s, out):
    if len(s) <= HEAD + TAIL:
        out[field] = s
        return
    out[field] = s[:HEAD]
    out[field + 'Len'] = len(s)
    out[field + 'Tail'] = s[-TAIL:]


def alive(acc):
    try:
        st = states(acc)
        return not st.contains(S.DEFUNCT) and acc.get_role() is not None
    except Exception:
        return False


def key_of(acc):
    # The object's bus name and path: the same element for as long as the program keeps it.
    return (acc.app.bus_name if acc.app is not None else "", acc.path)


class Program:
    """One running program as AT-SPI knows it, with the refs handed out for its elements."""

    def __init__(self, app):
        self.app = app
        self.pid = app.get_process_id()
        self.refs = {}  # ref -> accessible
        self.by_key = {}  # (bus, path) -> ref

    def ref(self, acc):
        k = key_of(acc)
        r = self.by_key.get(k)
        if r is None:
            r = STATE['next_ref']
            STATE['next_ref'] += 1
            self.by_key[k] = r
            self.refs[r] = acc
        return r

    def get(self, ref):
        acc = self.refs.get(ref)
        if acc is None or not alive(acc):
            return None
        return acc


STATE = {'next_ref': 1, 'programs': {}}


def applications():
    d = Atspi.get_desktop(0)
    out = []
    for i in range(d.get_child_count()):
        a = d.get_child_at_index(i)
        if a is not None:
            out.append(a)
    return out


def find_program(req):
    pids = [p for p in req.get('pids') or [] if isinstance(p, int) and p > 0]
    name = str(req.get('app') or '').lower()
    apps = applications()
    hit = None
    # The process ids come with the window in front first: of two editors, the one the user sees.
    by_pid = {}
    for a in apps:
        try:
            by_pid.setdefault(a.get_process_id(), a)
        except Exception:
            continue
    for p in pids:
        if p in by_pid:
            hit = by_pid[p]
            break
    if hit is None and name:
        hit = next((a for a in apps if clean(a.get_name()).lower() == name), None)
    if hit is None:
        # A window of the program is open but it is not on the accessibility bus (an Xt program, say).
        raise Refusal('app-not-accessible' if req.get('windowed') else 'app-not-found')
    pid = hit.get_process_id()
    prog = STATE['programs'].get(pid)
    if prog is None or key_of(prog.app) != key_of(hit):
        prog = Program(hit)
        STATE['programs'][pid] = prog
    return prog


def top_windows(app):
    wins = []
    for i in range(app.get_child_count()):
        w = app.get_child_at_index(i)
        if w is not None and states(w).contains(S.SHOWING):
            wins.append(w)
    # The active window first: that is the one the user sees in front.
    wins.sort(key=lambda w: 0 if states(w).contains(S.ACTIVE) else 1)
    return wins


def flat(acc):
    """Says it is showing but takes no room on screen: a menu bar a program keeps behind the one it
    shows (LibreOffice's own under its GTK one), nothing a user can see or reach."""
    c = acc.get_component_iface()
    if not c:
        return False
    e = Atspi.Component.get_extents(c, Atspi.CoordType.SCREEN)
    return e.x >= 0 and e.y >= 0 and (e.width == 0 or e.height == 0)


def walk(root, visit, showing_only=True):
    """Depth-first in reading order over the elements on screen; `visit` returns False to stop."""
    stack = [root]
    seen = 0
    while stack and seen < WALK_LIMIT:
        acc = stack.pop()
        seen += 1
        try:
            if showing_only and acc is not root and (not states(acc).contains(S.SHOWING) or flat(acc)):
                continue
            if visit(acc) is False:
                return
            n = acc.get_child_count()
        except Exception:
            continue
        kids = []
        for i in range(n):
            try:
                c = acc.get_child_at_index(i)
            except Exception:
                c = None
            if c is not None:
                kids.append(c)
        stack.extend(reversed(kids))


def element(prog, acc):
    r = nick(acc)
    name = clean(acc.get_name())
    text = text_of(acc) if r in TEXT_ROLES or r in ('label', 'static', 'caption', 'heading') else None
    if (r in QUIET and not name) or r == 'root-pane':
        return None  # a root pane is called after its window, listed already
    if not name and text is None and r not in TEXT_ROLES:
        try:
            if not acc.get_accessible_id():
                return None  # nothing to call it by (an unnamed page tab, an icon without a name)
        except Exception:
            return None
    typed_in = editable_paragraph(acc, r)
    if not name and not text and not typed_in and r in ('label', 'static', 'caption', 'paragraph', 'heading', 'unknown'):
        return None
    st = states(acc)
    e = {'ref': prog.ref(acc), 'role': ax_role(acc, r)}
    label = name
    value = None
    if r in ('label', 'static', 'caption', 'heading', 'paragraph') and not typed_in:
        label = text if text is not None and len(text) >= len(name) else name
    elif text is not None:
        value = '' if r == 'password-text' else text
    cut('label', label or '', e)
    if value is not None:
        cut('value', value, e)
    ident = ''
    try:
        ident = acc.get_accessible_id() or ''
    except Exception:
        pass
    if ident:
        e['identifier'] = ident
    e['enabled'] = st.contains(S.ENABLED) or st.contains(S.SENSITIVE)
    return e


def op_tree(req):
    prog = find_program(req)
    limit = req.get('max')
    limit = int(limit) if isinstance(limit, (int, float)) and limit > 0 else 150
    out = []

    def visit(acc):
        e = element(prog, acc)
        if e is not None:
            out.append(e)
        return len(out) < limit

    for w in top_windows(prog.app):
        walk(w, visit)
        if len(out) >= limit:
            break
    return {'app': clean(prog.app.get_name()), 'elements': out[:limit]}


def op_find(req):
    prog = find_program(req)
    q = str(req.get('q') or '').lower()
    out = []

    def visit(acc):
        e = element(prog, acc)
        if e is None:
            return True
        words = (e.get('label', '') + ' ' + (e.get('labelTail') or '') + ' ' + (e.get('value') or '') + ' ' + (e.get('valueTail') or '')).lower()
        if not q or q in words:
            out.append(e)
        return True

    for w in top_windows(prog.app):
        walk(w, visit)
    return {'elements': out}


# ---- locators: how a recorded element is found again in a later window of the same program ----

def index_in_parent(acc):
    try:
        return acc.get_index_in_parent()
    except Exception:
        return -1


def locator_of(acc):
    chain = []
    cur = acc
    while cur is not None:
        r = nick(cur)
        if r == 'application':
            break
        chain.append(cur)
        if r in WINDOWS:
            break
        cur = cur.get_parent()
    chain.reverse()
    steps = [{'role': nick(c), 'name': clean(c.get_name()), 'index': index_in_parent(c)} for c in chain]
    # The window's own title changes with the document: matched by its role only.
    if steps:
        steps[0]['name'] = ''
    return {'role': nick(acc), 'name': clean(acc.get_name()), 'path': steps}


def follow(win, steps):
    if not steps or nick(win) != steps[0]['role']:
        return None
    cur = win
    for s in steps[1:]:
        kids = [cur.get_child_at_index(i) for i in range(cur.get_child_count())]
        kids = [k for k in kids if k is not None]
        same = [k for k in kids if nick(k) == s['role'] and clean(k.get_name()) == s['name']]
        if not same and s['role'] in RENAMED:
            # A document's tab is called after the document: in another file's window, the one on screen.
            same = [k for k in kids if nick(k) == s['role'] and states(k).contains(S.SHOWING)] or [k for k in kids if nick(k) == s['role']]
        if not same:
            return None
        at = [k for k in same if index_in_parent(k) == s['index']]
        cur = at[0] if at else same[0]
    return cur


def resolve(prog, loc):
    if not isinstance(loc, dict) or not isinstance(loc.get('path'), list):
        return None
    steps = [s for s in loc['path'] if isinstance(s, dict)]
    wins = top_windows(prog.app)
    for w in wins:
        try:
            hit = follow(w, steps)
        except Exception:
            hit = None
        if hit is not None and alive(hit):
            return hit
    # A named element may have moved inside its window: the same role and name anywhere on screen.
    name = loc.get('name') or ''
    if not name:
        return None
    found = []

    def visit(acc):
        if nick(acc) == loc.get('role') and clean(acc.get_name()) == name:
            found.append(acc)
            return False
        return True

    for w in wins:
        walk(w, visit)
        if found:
            return found[0]
    return None


# ---- acting ----

def xdo(*args):
    r = subprocess.run(['xdotool', *args], env=TOOL_ENV, capture_output=True, timeout=15)
    if r.returncode != 0:
        raise Refusal('xdotool-failed')


def move(x, y):
    # Not `mousemove --sync`: it waits for a motion that never comes when the pointer is there already.
    xdo('mousemove', str(x), str(y))
    time.sleep(0.05)


def screen_extents(acc):
    c = acc.get_component_iface()
    if not c:
        return None
    e = Atspi.Component.get_extents(c, Atspi.CoordType.SCREEN)
    return None if e.width <= 0 or e.height <= 0 else (e.x, e.y, e.width, e.height)


def center(acc):
    e = screen_extents(acc)
    if e is None or e[0] < 0 or e[1] < 0:
        return None
    return (e[0] + e[2] // 2, e[1] + e[3] // 2)


PRESSING = {}

MODS = {'cmd': 'ctrl', 'ctrl': 'ctrl', 'control': 'ctrl', 'shift': 'shift', 'alt': 'alt', 'option': 'alt'}


def held(mods):
    out = []
    for m in mods if isinstance(mods, list) else []:
        x = MODS.get(str(m).lower())
        if not x:
            raise Refusal('unknown-modifier')
        if x not in out:
            out.append(x)
    return out


def do_action(acc):
    a = acc.get_action_iface()
    if a and Atspi.Action.get_n_actions(a) > 0:
        return Atspi.Action.do_action(a, 0)
    return False


def press_at(acc, button, repeat, mods):
    pt = center(acc)
    if pt is None or not states(acc).contains(S.SHOWING):
        # Not on screen (an item of a closed menu, say): its own action does what a click would.
        if button == 1 and do_action(acc):
            return
        raise Refusal('not-on-screen')
    keys = held(mods)
    # While a recording runs the press is seen only after this action returns, when the element
    # may be gone already: the recorder is told what is under the point now.
    if REC.get('rec') is not None:
        PRESSING[(pt[0], pt[1])] = (pressed(acc), time.time())
    for k in keys:
        xdo('keydown', k)
    try:
        move(pt[0], pt[1])
        xdo('click', '--repeat', str(repeat), '--delay', '80', str(button))
    finally:
        for k in reversed(keys):
            xdo('keyup', k)


def drag(acc, to, dx, dy):
    a = center(acc)
    if a is None:
        raise Refusal('not-on-screen')
    if to is not None:
        b = center(to)
        if b is None:
            raise Refusal('not-on-screen')
    else:
        b = (a[0] + int(dx or 0), a[1] + int(dy or 0))
    move(a[0], a[1])
    xdo('mousedown', '1')
    # Programs start a drag only after the pointer has moved a little while the button is held.
    for i in range(1, 6):
        move(a[0] + (b[0] - a[0]) * i // 5, a[1] + (b[1] - a[1]) * i // 5)
    xdo('mouseup', '1')


WHEEL_PX = 60


def scroll(acc, dx, dy):
    pt = center(acc)
    if pt is None:
        raise Refusal('not-on-screen')
    move(pt[0], pt[1])
    for amount, less, more in ((dy, '4', '5'), (dx, '6', '7')):
        n = round(abs(amount or 0) / WHEEL_PX)
        if amount and n == 0:
            n = 1
        if n:
            xdo('click', '--repeat', str(min(n, 100)), '--delay', '20', more if amount > 0 else less)


def set_value(acc, text):
    ed = acc.get_editable_text_iface()
    if ed and states(acc).contains(S.EDITABLE):
        if Atspi.EditableText.set_text_contents(ed, text):
            return
    # A field without an editable text: focus it, select what is there and type over it.
    c = acc.get_component_iface()
    if c:
        Atspi.Component.grab_focus(c)
    xdo('key', '--clearmodifiers', 'ctrl+a')
    lines = text.split('\n')
    for i, line in enumerate(lines):
        if i:
            xdo('key', '--clearmodifiers', 'Return')
        if line:
            r = subprocess.run(['xdotool', 'type', '--clearmodifiers', '--delay', '40', '--file', '-'], input=line.encode(), env=TOOL_ENV, capture_output=True, timeout=60)
            if r.returncode != 0:
                raise Refusal('xdotool-failed')


def on_screen_keys(prog):
    keys = {}

    def visit(acc):
        keys[key_of(acc)] = acc
        return True

    for w in top_windows(prog.app):
        walk(w, visit)
    return keys


# Controls that pay or take card details: never driven, whatever the user approved. The words are
# the ones every helper refuses, from the list beside the helpers.
with open(os.path.join(os.path.dirname(os.path.abspath(__file__)), '..', 'guardedPrograms.json'), encoding='utf-8') as _lists:
    PAY_WORDS = re.compile(json.load(_lists)['paymentWords'], re.IGNORECASE)


def pays(acc):
    return bool(PAY_WORDS.search(clean(acc.get_name())))


def op_act(req):
    prog = find_program(req)
    action = str(req.get('action') or 'click')
    if action not in ('click', 'doubleclick', 'rightclick', 'type', 'drag', 'scroll'):
        raise Refusal('unknown-action')
    if 'ref' in req and req.get('ref') is not None:
        acc = prog.get(req.get('ref'))
    else:
        acc = resolve(prog, req.get('locator'))
    if acc is None:
        return {'found': False}
    if pays(acc):
        raise Refusal('blocked-by-safety')
    # A field is called by its name; its text is what it holds, not what it is called.
    label = clean(acc.get_name()) or ('' if nick(acc) in TEXT_ROLES else (text_of(acc) or '')[:80])
    if nick(acc) == 'password-text' and action == 'type':
        label = label or 'password'
    if action in ('click', 'doubleclick', 'rightclick'):
        before = on_screen_keys(prog)
        press_at(acc, 3 if action == 'rightclick' else 1, 2 if action == 'doubleclick' else 1, req.get('mods'))
        time.sleep(0.4)
        appeared = []
        for k, a in on_screen_keys(prog).items():
            if k in before:
                continue
            e = element(prog, a)
            if e is not None:
                appeared.append({x: e[x] for x in ('ref', 'role', 'label', 'value') if x in e})
        return {'found': True, 'label': label, 'appeared': appeared[:40]}
    if action == 'type':
        set_value(acc, str(req.get('text') or ''))
        return {'found': True, 'label': label}
    if action == 'drag':
        to = None
        if req.get('toRef') is not None:
            to = prog.get(req.get('toRef'))
            if to is None:
                return {'found': False}
        elif req.get('toLocator') is not None:
            to = resolve(prog, req.get('toLocator'))
            if to is None:
                return {'found': False}
        drag(acc, to, req.get('dx'), req.get('dy'))
        return {'found': True, 'label': label}
    scroll(acc, req.get('dx'), req.get('dy') if req.get('dy') is not None else 300)
    return {'found': True, 'label': label}


def focused_in(app):
    hit = []

    def visit(acc):
        if states(acc).contains(S.FOCUSED):
            hit.append(acc)
        return True

    # The active window's focus; a window that lost its active mark to a closed menu still has one.
    for w in top_windows(app):
        walk(w, visit)
        if hit:
            return hit[-1]
    return None


def op_focus(req):
    """The field with the keyboard focus in the program in front (pids), what it holds and is called."""
    try:
        prog = find_program(req)
    except Refusal:
        return {}
    acc = focused_in(prog.app)
    if acc is None:
        return {}
    out = {'role': nick(acc), 'name': clean(acc.get_name()), 'editable': states(acc).contains(S.EDITABLE)}
    t = document_text(acc) if editable_paragraph(acc, nick(acc)) else text_of(acc)
    if t is not None and nick(acc) != 'password-text':
        out['valueLen'] = len(t)
        out['valueTail'] = t[-TAIL:]
        out['value'] = t
    return out


def document_text(para):
    """What a paragraph's document shows, one line a paragraph: typing a line break there starts
    the next paragraph, so the text typed is found in the document, not in one paragraph."""
    doc = para.get_parent()
    if doc is None or nick(doc) != 'document-text':
        return text_of(para)
    lines = []
    for i in range(min(doc.get_child_count(), 2000)):
        c = doc.get_child_at_index(i)
        if c is not None and nick(c) == 'paragraph':
            lines.append(text_of(c) or '')
    return '\n'.join(lines)


def insert_at_caret(acc, text):
    ed = acc.get_editable_text_iface()
    t = acc.get_text_iface()
    if not ed or not t:
        return False
    at = Atspi.Text.get_caret_offset(t)
    if at < 0:
        at = Atspi.Text.get_character_count(t)
    if not Atspi.EditableText.insert_text(ed, at, text, len(text.encode('utf-8'))):
        return False
    Atspi.Text.set_caret_offset(t, at + len(text))
    return True


def op_insert(req):
    """Puts text in at the caret of the focused field, as typing there would, without the keyboard
    map: characters no key carries (Korean, say) arrive whole. Only for fields that hold lines."""
    try:
        prog = find_program(req)
    except Refusal:
        return {'done': False}
    acc = focused_in(prog.app)
    text = str(req.get('text') or '')
    if acc is None or nick(acc) == 'password-text' or not states(acc).contains(S.EDITABLE):
        return {'done': False}
    if '\n' in text and not states(acc).contains(S.MULTI_LINE):
        return {'done': False}
    if not editable_paragraph(acc, nick(acc)):
        return {'done': insert_at_caret(acc, text)}
    # In a word processor a line break put in as text stays inside its paragraph; the Return key
    # starts a new one, as the user's typing would. Once some of the text is in, it is never typed
    # again: where the rest went wrong, the document's text says so.
    for i, line in enumerate(text.split('\n')):
        if i:
            was = key_of(acc)
            xdo('key', '--clearmodifiers', 'Return')
            for _ in range(40):
                acc = focused_in(prog.app)
                if acc is not None and key_of(acc) != was:
                    break
                time.sleep(0.05)
            else:
                return {'done': True}
        if line and not insert_at_caret(acc, line):
            return {'done': i > 0}
    return {'done': True}


def op_ping(_req):
    return {'programs': len(applications())}


# ---- recording ----

REC = {}
CLICK_PX = 6
DOUBLE_S = 0.45


def app_name(acc):
    try:
        a = acc.get_application()
        return clean(a.get_name()) if a is not None else ''
    except Exception:
        return ''


def pressed(acc):
    return {'app': app_name(acc), 'pid': app_pid(acc), 'label': clean(acc.get_name()), 'locator': locator_of(acc), 'key': key_of(acc)}


def app_pid(acc):
    try:
        return acc.get_process_id()
    except Exception:
        return 0


class Recorder:
    def __init__(self, ignore):
        self.ignore = {str(x).lower() for x in ignore or []}
        self.events = []
        self.dropped = []
        self.recent = []
        self.front = ''
        self.front_pid = 0
        self.last_app = None
        self.focus = None
        self.typing = None  # {'acc', 'app', 'at'}
        self.press = None
        self.last_click = None
        self.thread = None
        self.listeners = []
        self.stopped = False

    def ignored(self, app):
        return not app or app.lower() in self.ignore

    def note(self, text):
        text = clean(text)[:60]
        if text and text not in self.recent:
            self.recent.append(text)
            del self.recent[:-8]

    def add(self, ev, acc=None, pid=0):
        # The process id lets the helper name the program as its window list does.
        pid = pid or (app_pid(acc) if acc is not None else self.front_pid)
        if pid:
            ev['_pid'] = pid
        if ev['kind'] == 'app-activate':
            if ev['app'] == self.last_app:
                return
            if self.events and self.events[-1]['kind'] == 'app-activate':
                # Passing through a program without doing anything in it is no step.
                self.events.pop()
        elif ev['app'] != self.last_app:
            # A replay brings the program forward before acting in it, even when the user was
            # already in it as the recording began or the window manager's word comes late.
            lead = {'kind': 'app-activate', 'app': ev['app'], 'label': ev['app'], 'at': ev['at']}
            if pid:
                lead['_pid'] = pid
            self.events.append(lead)
        self.last_app = ev['app']
        self.events.append(ev)
        self.note(ev.get('label') or ev.get('value') or ev.get('key') or '')

    def flush(self):
        t = self.typing
        self.typing = None
        if t is None or not alive(t['acc']):
            return
        text = text_of(t['acc'])
        if text is None:
            return
        self.add({'kind': 'app-type', 'app': t['app'], 'label': clean(t['acc'].get_name()), 'value': text, 'locator': locator_of(t['acc']), 'at': t['at']}, t['acc'])

    # AT-SPI side

    def on_event(self, ev):
        try:
            src = ev.source
            app = app_name(src)
            if ev.type.startswith('window:activate'):
                if app and app != self.front:
                    self.front = app
                    self.front_pid = app_pid(src)
                    if not self.ignored(app):
                        self.flush()
                        self.add({'kind': 'app-activate', 'app': app, 'label': app, 'at': now()}, src)
            elif ev.type.startswith('object:state-changed:focused') and ev.detail1 == 1:
                self.focus = src
                if self.typing is not None and key_of(self.typing['acc']) != key_of(src):
                    self.flush()
            elif ev.type.startswith('object:text-changed'):
                if self.ignored(app) or nick(src) == 'password-text' or not states(src).contains(S.EDITABLE):
                    return
                if self.typing is not None and key_of(self.typing['acc']) != key_of(src):
                    self.flush()
                if self.typing is None:
                    self.typing = {'acc': src, 'app': app, 'at': now()}
        except Exception:
            pass

    # XRecord side (called on the main loop)

    def on_button(self, down, button, x, y, mods):
        if button in (4, 5, 6, 7):
            if not down:
                return
            acc = at_point(x, y)
            if acc is None or self.ignored(app_name(acc)):
                return
            self.flush()
            dy = WHEEL_PX if button == 5 else -WHEEL_PX if button == 4 else 0
            dx = WHEEL_PX if button == 7 else -WHEEL_PX if button == 6 else 0
            loc = locator_of(acc)
            last = self.events[-1] if self.events else None
            if last and last['kind'] == 'app-scroll' and last['locator'] == loc:
                last['dx'] += dx
                last['dy'] += dy
                return
            self.add({'kind': 'app-scroll', 'app': app_name(acc), 'label': clean(acc.get_name()), 'locator': loc, 'dx': dx, 'dy': dy, 'at': now()}, acc)
            return
        if down:
            hint = PRESSING.pop((x, y), None)
            if hint and time.time() - hint[1] < 5:
                what = hint[0]
            else:
                acc = at_point(x, y)
                what = pressed(acc) if acc is not None else None
            # What was pressed is taken now: a click may take its element away.
            self.press = {'x': x, 'y': y, 'button': button, 'mods': mods, 'at': now(), 'acc': what}
            if what is not None:
                self.press.update(what)
            return
        p = self.press
        self.press = None
        if p is None or p['button'] != button or p['acc'] is None:
            return
        app = p['app']
        if self.ignored(app):
            return
        typing_here = self.typing is not None and key_of(self.typing['acc']) == p['key']
        if not typing_here:
            self.flush()
        ev = {'app': app, 'label': p['label'], 'locator': p['locator'], 'at': p['at']}
        if p['mods']:
            ev['mods'] = p['mods']
        dx, dy = x - p['x'], y - p['y']
        if button == 1 and (abs(dx) > CLICK_PX or abs(dy) > CLICK_PX):
            to = at_point(x, y)
            ev.update({'kind': 'app-drag', 'dx': dx, 'dy': dy})
            if to is not None:
                ev['toLocator'] = locator_of(to)
            self.add(ev, pid=p['pid'])
            return
        if typing_here:
            return  # a click inside the field being typed into only moves its cursor
        if button == 3:
            ev['kind'] = 'app-rightclick'
        elif button == 1:
            lc = self.last_click
            if lc and lc['locator'] == ev['locator'] and p['at'] - lc['at'] < DOUBLE_S * 1000 and self.events and self.events[-1] is lc:
                lc['kind'] = 'app-doubleclick'
                self.last_click = None
                return
            ev['kind'] = 'app-click'
            self.last_click = ev
        else:
            return
        self.add(ev, pid=p['pid'])

    def on_key(self, keysym_name, mods):
        focus = self.focus if self.focus is not None and alive(self.focus) else None
        app = app_name(focus) if focus is not None else (self.front or self.last_app)
        if self.ignored(app):
            return
        if focus is not None and nick(focus) == 'password-text':
            self.dropped.append('a key in a password field')
            return
        key = KEY_NAMES.get(keysym_name) or (keysym_name.lower() if len(keysym_name) == 1 and keysym_name.isalnum() else None)
        if key is None and keysym_name.startswith('F') and keysym_name[1:].isdigit():
            key = keysym_name.lower()
        chord = [m for m in mods if m != 'shift']
        editing = focus is not None and states(focus).contains(S.EDITABLE)
        if key is None:
            if not editing:
                self.dropped.append('a key the helper cannot replay')
            return
        if editing and not chord and (len(key) == 1 or key in TEXT_KEYS):
            return  # typed into the field: its text is taken when the typing ends
        self.flush()
        self.add({'kind': 'app-key', 'app': app, 'label': '+'.join([*mods, key]), 'key': key, 'mods': mods, 'at': now()}, focus)


KEY_NAMES = {
    'Return': 'return', 'KP_Enter': 'return', 'Tab': 'tab', 'ISO_Left_Tab': 'tab', 'Escape': 'escape', 'space': 'space',
    'BackSpace': 'delete', 'Delete': 'forwarddelete', 'Up': 'up', 'Down': 'down', 'Left': 'left', 'Right': 'right',
    'Home': 'home', 'End': 'end', 'Prior': 'pageup', 'Next': 'pagedown',
}
TEXT_KEYS = {'return', 'space', 'delete', 'forwarddelete', 'up', 'down', 'left', 'right', 'home', 'end', 'pageup', 'pagedown'}
MOD_KEYS = {'Shift_L', 'Shift_R', 'Control_L', 'Control_R', 'Alt_L', 'Alt_R', 'Meta_L', 'Meta_R', 'Super_L', 'Super_R', 'ISO_Level3_Shift', 'Caps_Lock', 'Num_Lock'}


def now():
    return int(time.time() * 1000)


def inside(e, x, y):
    return e is not None and e[0] <= x < e[0] + e[2] and e[1] <= y < e[1] + e[3]


def deepest(acc, x, y, depth=0):
    """The innermost showing element under the point; children without a place of their own
    (a notebook's page tab, say) are looked through."""
    if depth > 40:
        return None
    try:
        n = acc.get_child_count()
    except Exception:
        return None
    for i in reversed(range(min(n, 500))):
        try:
            c = acc.get_child_at_index(i)
            # A notebook's page tab has no place of its own and may not say it is showing.
            if c is None or (not states(c).contains(S.SHOWING) and nick(c) != 'page-tab'):
                continue
            e = screen_extents(c)
            if e is None:
                hit = deepest(c, x, y, depth + 1)
                if hit is not None:
                    return hit
            elif inside(e, x, y):
                return deepest(c, x, y, depth + 1) or c
        except Exception:
            continue
    return None


def at_point(x, y):
    """The deepest element under the screen point, in the window on top there."""
    best = None
    for a in applications():
        try:
            for w in top_windows(a):
                if not inside(screen_extents(w), x, y):
                    continue
                cur = deepest(w, x, y) or w
                # Of overlapping windows a menu popped up over the rest is on top, then the active one.
                rank = 0 if nick(w) == 'window' else 1 if states(w).contains(S.ACTIVE) else 2
                if best is None or rank < best[0]:
                    best = (rank, cur)
        except Exception:
            continue
    return best[1] if best else None


def record_thread(rec):
    from Xlib import X, XK, display
    from Xlib.ext import record
    from Xlib.protocol import rq

    ctl = display.Display()
    data = display.Display()
    names = {v: k[3:] for k, v in vars(XK).items() if k.startswith('XK_')}
    ctx = data.record_create_context(0, [record.AllClients], [{
        'core_requests': (0, 0), 'core_replies': (0, 0), 'ext_requests': (0, 0, 0, 0), 'ext_replies': (0, 0, 0, 0),
        'delivered_events': (0, 0), 'device_events': (X.KeyPress, X.ButtonRelease), 'errors': (0, 0),
        'client_started': False, 'client_died': False,
    }])
    rec.ctx = (ctl, ctx)

    def mods_of(state):
        out = []
        if state & X.ControlMask:
            out.append('cmd')
        if state & X.Mod1Mask:
            out.append('alt')
        if state & X.ShiftMask:
            out.append('shift')
        return out

    def got(reply):
        if reply.category != record.FromServer or reply.client_swapped or not len(reply.data):
            return
        buf = reply.data
        while len(buf):
            ev, buf = rq.EventField(None).parse_binary_value(buf, data.display, None, None)
            if ev.type == X.KeyPress:
                sym = data.keycode_to_keysym(ev.detail, 1 if ev.state & X.ShiftMask else 0) or data.keycode_to_keysym(ev.detail, 0)
                name = names.get(sym, '')
                if name and name not in MOD_KEYS:
                    GLib.idle_add(lambda n=name, m=mods_of(ev.state): (rec.on_key(n, m), False)[1])
            elif ev.type in (X.ButtonPress, X.ButtonRelease):
                down = ev.type == X.ButtonPress
                GLib.idle_add(lambda d=down, b=ev.detail, x=ev.root_x, y=ev.root_y, m=mods_of(ev.state): (rec.on_button(d, b, x, y, m), False)[1])

    try:
        data.record_enable_context(ctx, got)
    except Exception as e:  # noqa: BLE001
        sys.stderr.write('atspi bridge: recording stopped: %r\n' % (e,))
    finally:
        try:
            data.record_free_context(ctx)
        except Exception:
            pass


def op_rec_start(req):
    if REC.get('rec') is not None:
        stop_recorder(REC['rec'])
    try:
        import Xlib  # noqa: F401
    except ImportError:
        raise Refusal('no-input-recording')
    rec = Recorder(req.get('ignoreApps'))
    for kind in ('window:activate', 'object:state-changed:focused', 'object:text-changed'):
        lst = Atspi.EventListener.new(rec.on_event)
        lst.register(kind)
        rec.listeners.append((lst, kind))
    # The user may be in a program already: its focus is where typing goes until it moves.
    for a in applications():
        try:
            if any(states(w).contains(S.ACTIVE) for w in top_windows(a)):
                rec.focus = focused_in(a)
                rec.front = clean(a.get_name())
                rec.front_pid = app_pid(a)
                break
        except Exception:
            continue
    rec.ctx = None
    rec.thread = threading.Thread(target=record_thread, args=(rec,), daemon=True)
    rec.thread.start()
    for _ in range(50):
        if rec.ctx is not None:
            break
        time.sleep(0.02)
    if rec.ctx is None:
        stop_recorder(rec)
        raise Refusal('no-input-recording')
    REC['rec'] = rec
    return {}


def stop_recorder(rec):
    for lst, kind in rec.listeners:
        try:
            lst.deregister(kind)
        except Exception:
            pass
    if rec.ctx:
        ctl, ctx = rec.ctx
        try:
            ctl.record_disable_context(ctx)
            ctl.flush()
        except Exception:
            pass
    if rec.thread:
        rec.thread.join(2)


def op_rec_ignore(req):
    rec = REC.get('rec')
    if rec is not None:
        rec.ignore = {str(x).lower() for x in req.get('ignoreApps') or []}
    return {}


def op_rec_state(_req):
    rec = REC.get('rec')
    if rec is None:
        return {'front': '', 'recent': []}
    return {'front': rec.front, '_pid': rec.front_pid, 'recent': list(rec.recent)}


def op_rec_stop(_req):
    rec = REC.pop('rec', None)
    if rec is None:
        return {'events': [], 'droppedKeys': []}
    # Let the last input reach the main loop before the typing is taken.
    ctx = GLib.main_context_default()
    end = time.time() + 0.3
    while time.time() < end:
        while ctx.pending():
            ctx.iteration(False)
        time.sleep(0.02)
    stop_recorder(rec)
    while ctx.pending():
        ctx.iteration(False)
    rec.flush()
    return {'events': rec.events, 'droppedKeys': rec.dropped}


OPS = {
    'ping': op_ping, 'tree': op_tree, 'find': op_find, 'act': op_act, 'focus': op_focus, 'insert': op_insert,
    'rec-start': op_rec_start, 'rec-ignore': op_rec_ignore, 'rec-state': op_rec_state, 'rec-stop': op_rec_stop,
}


def send(obj):
    sys.stdout.write(json.dumps(obj, ensure_ascii=False) + '\n')
    sys.stdout.flush()


def handle(line):
    try:
        req = json.loads(line)
    except ValueError:
        return
    if not isinstance(req, dict):
        return
    rid = req.get('id')
    fn = OPS.get(req.get('op'))
    if fn is None:
        send({'id': rid, 'ok': False, 'error': 'unknown-command'})
        return
    try:
        send({'id': rid, 'ok': True, 'result': fn(req)})
    except Refusal as e:
        send({'id': rid, 'ok': False, 'error': str(e)})
    except Exception:  # noqa: BLE001
        import traceback
        trace = 'atspi bridge: %s: %s\n' % (req.get('op'), traceback.format_exc())
        # Nobody reads the helper's error output: a test run may name a file for what went wrong.
        if os.environ.get('MIVO_X11_BRIDGE_LOG'):
            with open(os.environ['MIVO_X11_BRIDGE_LOG'], 'a') as f:
                f.write(trace)
        send({'id': rid, 'ok': False, 'error': 'helper-internal'})


def main():
    loop = GLib.MainLoop()
    buf = [b'']

    def readable(fd, cond):
        # Data and the end of input may come together: what is there is read first.
        chunk = os.read(fd, 65536) if cond & GLib.IO_IN else b''
        if not chunk:
            loop.quit()
            return False
        buf[0] += chunk
        while b'\n' in buf[0]:
            line, buf[0] = buf[0].split(b'\n', 1)
            line = line.strip()
            if line:
                handle(line.decode('utf-8', 'replace'))
        return True

    GLib.io_add_watch(sys.stdin.fileno(), GLib.IO_IN | GLib.IO_HUP | GLib.IO_ERR, readable)
    loop.run()


if __name__ == '__main__':
    main()
