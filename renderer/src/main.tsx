// The page every window loads; the address's fragment says which surface it is.
import './earlyLocale';
import { startPage } from './entry';

startPage();
