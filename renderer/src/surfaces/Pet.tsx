// The desktop mascot's surface (seam until the desktop companion lands):
// a transparent window with nothing drawn.
export function Pet() {
  return null;
}
