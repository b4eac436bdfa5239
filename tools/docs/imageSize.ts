// Moved to shared: the whiteboard tools and the page read picture sizes too.
export { imageSizePx, type PixelSize } from '../../shared/imageSize';
