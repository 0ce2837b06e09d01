/** The chat protocol client of one connection (only what the meeting app asks of it so far). */
export class Chatwire {
  private socket: WebSocket | null = null;

  constructor(socket?: WebSocket | null) {
    this.socket = socket ?? null;
  }

  get isConnected(): boolean {
    return this.socket !== null && this.socket.readyState === 1;
  }

  /** Writes one text frame; false when the socket is not open. */
  send(text: string): boolean {
    if (!this.isConnected) return false;
    this.socket!.send(text);
    return true;
  }

  /** Closes this client's chat socket; reports nothing. */
  disconnect(): void {
    const s = this.socket;
    this.socket = null;
    try {
      s?.close(1000);
    } catch {
      // already closed
    }
  }
}
