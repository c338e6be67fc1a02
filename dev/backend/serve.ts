import { startBackendServer } from './server';

const port = Number(process.env.BACKEND_PORT ?? process.argv[2] ?? 8787);
const { origin } = await startBackendServer(port);
console.log(`Stand-in backend listening on ${origin}`);
