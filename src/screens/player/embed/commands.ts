// Commands from the app: a JSON text (a window message) or an object (injected script).
import type { PlayerCommand } from '../playerMessages';

const MAX_COMMAND_LENGTH = 1000;

export function parseCommand(data: unknown): PlayerCommand | null {
  let msg = data;
  if (typeof data === 'string') {
    if (data.length > MAX_COMMAND_LENGTH) return null;
    try {
      msg = JSON.parse(data);
    } catch {
      return null;
    }
  }
  if (!msg || typeof msg !== 'object') return null;
  const m = msg as { type?: unknown };
  if (m.type === 'play' || m.type === 'pause' || m.type === 'exitFullScreen') {
    return { type: m.type };
  }
  return null;
}
