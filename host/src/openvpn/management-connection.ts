import type { Socket } from 'node:net';
import { parseManagementLine } from './management-line';

export class ManagementCommandError extends Error {
  constructor(
    readonly command: string,
    readonly reply: string,
  ) {
    super(`openvpn refused "${command}"`);
    this.name = 'ManagementCommandError';
  }
}

interface PendingCommand {
  /** What to name in errors: the verb only, so credentials never end up in a message. */
  readonly label: string;
  resolve(message: string): void;
  reject(error: Error): void;
}

/** Longest line we buffer; openvpn's own lines are far shorter. */
const maxLineChars = 64 * 1024;

/**
 * The host's end of one management connection. Commands are answered strictly in order, so a FIFO
 * of waiting commands pairs each SUCCESS/ERROR line with its command.
 */
export class ManagementConnection {
  private buffered = '';
  private readonly pending: PendingCommand[] = [];
  private closed = false;

  constructor(
    private readonly socket: Socket,
    private readonly onNotification: (source: string, payload: string) => void,
    private readonly onClose: () => void,
  ) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.receive(chunk);
    });
    socket.on('error', () => {
      // 'close' follows and does the cleanup.
    });
    socket.on('close', () => {
      this.closed = true;
      for (const command of this.pending.splice(0)) {
        command.reject(new Error(`the management connection closed before "${command.label}"`));
      }
      this.onClose();
    });
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  /**
   * Sends one command line and resolves with openvpn's SUCCESS text. `label` names the command in
   * errors; pass it for commands that carry secrets.
   */
  send(command: string, label = command): Promise<string> {
    if (this.closed) return Promise.reject(new Error(`no management connection for "${label}"`));
    return new Promise((resolve, reject) => {
      this.pending.push({ label, resolve, reject });
      this.socket.write(`${command}\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end: number;
    while ((end = this.buffered.indexOf('\n')) >= 0) {
      const line = this.buffered.slice(0, end).replace(/\r$/, '');
      this.buffered = this.buffered.slice(end + 1);
      this.handleLine(line);
    }
    if (this.buffered.length > maxLineChars) this.socket.destroy();
  }

  private handleLine(line: string): void {
    const parsed = parseManagementLine(line);
    if (parsed.kind === 'notification') {
      this.onNotification(parsed.source, parsed.payload);
    } else if (parsed.kind === 'success') {
      this.pending.shift()?.resolve(parsed.message);
    } else if (parsed.kind === 'error') {
      const command = this.pending.shift();
      // openvpn may echo the offending argument; the reply stays with the error object only.
      command?.reject(new ManagementCommandError(command.label, parsed.message));
    }
  }
}
