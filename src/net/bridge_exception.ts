/** A host call through a service module failed. The host's code and message are deliberately not kept. */
export class BridgeException extends Error {
  constructor() {
    super('BridgeException');
    this.name = 'BridgeException';
  }
}
