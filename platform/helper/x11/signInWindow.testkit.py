#!/usr/bin/python3
# A small GTK sign-in window for the X11 helper tests: a name field, a password field and a
# check box, a payment button and a button that gives way to a Sign out button, so that recording can be shown to leave the
# password's keys out and an action on a control that is gone to find nothing.
import gi

gi.require_version('Gtk', '3.0')
from gi.repository import GLib, Gtk  # noqa: E402

win = Gtk.Window(title='Sign in')
GLib.set_prgname('signin')
win.set_wmclass('signin', 'SignIn')
box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=6)
name = Gtk.Entry()
name.get_accessible().set_name('User name')
secret = Gtk.Entry(visibility=False)
secret.get_accessible().set_name('Password')

def swap(old, label, title):
    # A moment after the click the old button is destroyed, as a page that moves on takes its
    # controls away.
    win.set_title(title)
    GLib.timeout_add(150, lambda: replace(old, label) and False)


def replace(old, label):
    old.destroy()
    new = Gtk.Button(label=label)
    new.connect('clicked', lambda b: swap(b, 'Sign in' if label == 'Sign out' else 'Sign out', 'Sign in' if label == 'Sign out' else 'Signed in as ' + name.get_text()))
    box.pack_start(new, False, False, 0)
    new.show()


button = Gtk.Button(label='Sign in')
button.connect('clicked', lambda b: swap(b, 'Sign out', 'Signed in as ' + name.get_text()))
remember = Gtk.CheckButton(label='Remember me')
pay = Gtk.Button(label='Pay now')
pay.connect('clicked', lambda _b: win.set_title('Paid'))
for w in (Gtk.Label(label='Sign in to the office'), name, secret, remember, pay, button):
    box.pack_start(w, False, False, 0)
win.add(box)
win.set_default_size(320, 200)
win.connect('destroy', Gtk.main_quit)
win.show_all()
Gtk.main()
