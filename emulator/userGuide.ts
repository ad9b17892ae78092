/**
 * The operator's web host as far as the app reads it: the two user guides, small PDFs of our own
 * kept with the app's assets.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GatewayRequest } from './http';
import type { Route } from './gateway';

const GUIDES: Record<string, string> = {
  '/new/uploads/support/UserGuide/sorvanti/Parlano_User_Guide_en.pdf': 'Parlano_User_Guide_en.pdf',
  '/new/uploads/support/UserGuide/sorvanti/Parlano_User_Guide_tc.pdf': 'Parlano_User_Guide_tc.pdf',
};
const folder = resolve(dirname(fileURLToPath(import.meta.url)), '../assets/guide');

export const userGuideRoute = (req: GatewayRequest): Route | undefined => {
  const file = GUIDES[req.path];
  if (!file || (req.method !== 'GET' && req.method !== 'HEAD')) return undefined;
  return {
    kind: 'userGuide',
    auth: 'optional',
    // the guides are plain ASCII PDFs, so they travel as text
    run: () => ({
      status: 200,
      body: readFileSync(resolve(folder, file), 'latin1'),
      headers: { 'Content-Type': 'application/pdf' },
    }),
  };
};
