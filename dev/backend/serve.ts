import { startBackendServer } from './server';

const port = Number(process.env.BACKEND_PORT ?? process.argv[2] ?? 8787);
try {
  const { origin } = await startBackendServer(port);
  console.log(`Stand-in backend listening on ${origin}`);
} catch (error) {
  const busy = (error as { code?: string }).code === 'EADDRINUSE';
  // One line, not a stack trace: the usual cause is a second copy still running.
  console.error(
    busy ? `Port ${port} (the stand-in backend) is already in use; choose another with BACKEND_PORT.` : String(error),
  );
  process.exit(1);
}
