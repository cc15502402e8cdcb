// `npm run build:edge`: the built app (dist/) as the Worker's static assets, in build/edge/.
import { fileURLToPath } from 'node:url';
import { loadSite } from '../server/site';
import { writeAssets } from './assets';

const EDGE_ASSETS = fileURLToPath(new URL('../build/edge', import.meta.url));

if (import.meta.url === `file://${process.argv[1]}`) {
  writeAssets(loadSite(fileURLToPath(new URL('../dist', import.meta.url))), EDGE_ASSETS);
}
