// The desktop mascot's surface: the companion's mascot page.
export { Pet } from '../companion/Pet';
