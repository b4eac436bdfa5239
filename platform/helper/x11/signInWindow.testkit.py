#!/usr/bin/python3
# A small GTK sign-in window for the X11 helper tests: a name field, a password field and a
# button, so that recording can be shown to leave the password's keys out.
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
button = Gtk.Button(label='Sign in')
button.connect('clicked', lambda _b: win.set_title('Signed in as ' + name.get_text()))
for w in (Gtk.Label(label='Sign in to the office'), name, secret, button):
    box.pack_start(w, False, False, 0)
win.add(box)
win.set_default_size(320, 200)
win.connect('destroy', Gtk.main_quit)
win.show_all()
Gtk.main()
