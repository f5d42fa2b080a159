// `npm run backend`: the reference backend alone.
import { runOrExit } from './run';

runOrExit();
