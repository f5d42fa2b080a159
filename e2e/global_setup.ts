import { ensureWebBuild } from '../devserver/web_build';

// The web build is exported once for the whole run (again only when sources changed).
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild();
}
