// The quick-question bar's surface (seam until the desktop companion lands):
// a transparent window with nothing drawn.
export function QuickBar() {
  return null;
}
