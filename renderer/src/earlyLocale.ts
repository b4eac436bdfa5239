// Evaluated before the rest of the page's script: asks for the window's language table now,
// so that it arrives while the rest runs rather than after.
import { bridge } from './bridge';
import { guess, setLocale } from './i18n';

setLocale(bridge.locale || guess());
