// Vant's navigation bar on its own: the first screen has none, so it is not in the start chunk.
export { NavBar } from 'vant';
