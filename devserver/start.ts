// `npm start`: build the web app when needed, then serve it and the backend on one origin.
import { ensureWebBuild } from './web_build';
import { runOrExit } from './run';

ensureWebBuild().then(
  (webRoot) => runOrExit({ webRoot }),
  (err: unknown) => {
    console.error(`Cannot start: ${err instanceof Error ? err.message : String(err)}`);
    process.exit(1);
  },
);
