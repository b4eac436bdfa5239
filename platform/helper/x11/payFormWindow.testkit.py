#!/usr/bin/python3
# A small GTK payment form for the X11 helper tests: a receipt name the assistant may fill, card
# number and expiry fields and a pay button it must never drive. The card field has the focus at
# start, so typing "here" would go into it. The window's title tells what was paid and typed.
import gi

gi.require_version('Gtk', '3.0')
from gi.repository import GLib, Gtk  # noqa: E402

win = Gtk.Window(title='Checkout')
GLib.set_prgname('payform')
win.set_wmclass('payform', 'PayForm')
box = Gtk.Box(orientation=Gtk.Orientation.VERTICAL, spacing=6)
receipt = Gtk.Entry()
receipt.get_accessible().set_name('Name on receipt')
card = Gtk.Entry()
card.get_accessible().set_name('Card number')
expiry = Gtk.Entry()
expiry.get_accessible().set_name('Expiry date')
pay = Gtk.Button(label='결제하기')
pay.connect('clicked', lambda _b: win.set_title('Paid'))


def show(_w):
    win.set_title('Checkout ' + '|'.join([receipt.get_text(), card.get_text(), expiry.get_text()]))


for e in (receipt, card, expiry):
    e.connect('changed', show)
for w in (Gtk.Label(label='Pay for your order'), receipt, card, expiry, pay):
    box.pack_start(w, False, False, 0)
win.add(box)
win.set_default_size(320, 200)
win.connect('destroy', Gtk.main_quit)
win.show_all()
card.grab_focus()
Gtk.main()
