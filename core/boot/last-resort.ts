// The browser process's last resort: a promise that fails with nobody waiting for it is logged with
// where it came from, and the browser goes on, as with any failed service (Node would end the
// process). Thrown exceptions are left to Node: after one, the state of the code it left is unknown.
import { logError } from '../../node/log.ts';

/** The failure's message and the first frames of its stack: where it came from. */
export function rejectionOrigin(reason: unknown): string {
  if (!(reason instanceof Error)) return String(reason);
  const frames = (reason.stack ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at '))
    .slice(0, 3);
  return [`${reason.name}: ${reason.message}`, ...frames].join(' ');
}

/** Installs the handler; answers the function that removes it. */
export function installLastResort(proc: Pick<NodeJS.Process, 'on' | 'off'> = process): () => void {
  const onRejection = (reason: unknown) => {
    logError('halvery', 'rejet non traite:', rejectionOrigin(reason));
  };
  proc.on('unhandledRejection', onRejection);
  return () => proc.off('unhandledRejection', onRejection);
}
