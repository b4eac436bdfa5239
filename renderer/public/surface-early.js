// The quick bar and the mascot are transparent windows from the very first paint: this runs
// before the body is parsed and marks the root for the style sheet. (A style rule looking
// down from the root for the fragment's marker was tested again on every change of the page.)
if (location.hash === '#quick' || location.hash === '#pet') document.documentElement.setAttribute('data-clear', '');
