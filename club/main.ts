/** The club's server: `npm start` runs it (built to dist-server/main.mjs), or `tsx club/main.ts`. */
import { serve } from '../backend/serve.ts';
import { clubProject } from './project.ts';

await serve(async () => clubProject, { name: 'the club' });
