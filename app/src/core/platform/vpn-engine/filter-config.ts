export class NoRemoteLineError extends Error {
  constructor() {
    super('the config has no "remote" line');
    this.name = 'NoRemoteLineError';
  }
}

/** A number in [0, 1), as Math.random gives. */
export type RandomSource = () => number;

function isRemoteLine(line: string): boolean {
  return line.trim().toLowerCase().startsWith('remote ');
}

/**
 * Keeps one remote line, drawn with equal chance, where the first remote line stood, so load
 * spreads over a server's addresses; every other line stays as it was, "\r" included.
 */
export function filterConfig(config: string, random: RandomSource = Math.random): Promise<string> {
  const lines = config.split('\n');
  const remotes = lines.filter(isRemoteLine);
  if (remotes.length === 0) return Promise.reject(new NoRemoteLineError());
  const index = Math.min(remotes.length - 1, Math.floor(random() * remotes.length));
  const chosen = remotes[index] as string;
  const firstRemote = lines.findIndex(isRemoteLine);
  const kept = lines.filter((line) => !isRemoteLine(line));
  kept.splice(firstRemote, 0, chosen);
  return Promise.resolve(kept.join('\n'));
}
