// A network namespace with only loopback up, for the browser tests: WebRTC in Chromium then finds
// no address but 127.0.0.1 and no route off this machine, so a call connects over loopback and
// nothing (a STUN server, the machine's own interface addresses) is ever tried beyond it.
// Making one needs root and iproute2; without them the browser tests run in the machine's own
// network and skip the call.
import { spawnSync } from 'node:child_process';

export const E2E_NAMESPACE = 'ride-e2e';

const ip = (...args) => spawnSync('ip', args, { encoding: 'utf8' });

/**
 * Creates the namespace when missing and brings its loopback up. Answers the command prefix that
 * runs a program inside it and `remove` (which deletes the namespace only if this call made it),
 * or the reason it cannot be had.
 */
export function openLoopbackNamespace() {
  if (process.getuid?.() !== 0) return { reason: 'not running as root' };
  const listed = ip('netns', 'list');
  if (listed.error || listed.status !== 0)
    return { reason: '`ip netns` is not available (install iproute2)' };
  const existed = listed.stdout.split('\n').some((line) => line.split(' ')[0] === E2E_NAMESPACE);
  if (!existed) {
    const added = ip('netns', 'add', E2E_NAMESPACE);
    if (added.status !== 0) return { reason: `ip netns add failed: ${added.stderr.trim()}` };
  }
  const up = ip('netns', 'exec', E2E_NAMESPACE, 'ip', 'link', 'set', 'lo', 'up');
  const remove = () => {
    if (!existed) ip('netns', 'delete', E2E_NAMESPACE);
  };
  if (up.status !== 0) {
    remove();
    return { reason: `loopback of the namespace did not come up: ${up.stderr.trim()}` };
  }
  return { prefix: ['ip', 'netns', 'exec', E2E_NAMESPACE], remove };
}
