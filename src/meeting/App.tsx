/** Application root: its only page is the home page. */
export { MyApp as App } from './Home';
