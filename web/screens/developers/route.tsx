import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { useLoaderData } from 'react-router';
import { pageMeta } from '../../services/seo.ts';
import { DevelopersScreen } from './DevelopersScreen.tsx';
import { referenceOf, type Reference } from './reference.ts';

export const meta = () =>
  pageMeta({
    title: 'Developers',
    description: 'The KESTORA API: every operation with its parameters, replies and errors, personal API keys and their limits.',
  });

/** The repository's root, found upwards from where the build runs. */
function repositoryRoot(): string {
  let dir = process.cwd();
  while (!existsSync(path.join(dir, 'server', 'src', 'api-document.ts'))) {
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('the game server sources were not found above the build folder');
    dir = parent;
  }
  return dir;
}

// Runs only when the page is generated: the server makes its document in a
// process of its own (its database driver and routes stay out of the site's
// build), and the page keeps the digest of it that it shows.
export function loader(): Reference {
  const origin = (process.env.API_BASE || process.env.SITE_ORIGIN || 'http://localhost:8787').replace(/\/+$/, '');
  const root = repositoryRoot();
  const text = execFileSync(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'api-document.ts'), origin], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  return referenceOf(JSON.parse(text) as Parameters<typeof referenceOf>[0], origin);
}

export default function DevelopersRoute() {
  return <DevelopersScreen reference={useLoaderData<typeof loader>()} />;
}
