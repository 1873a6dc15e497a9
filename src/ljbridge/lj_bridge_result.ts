import type { CodecMap } from './channel/standard_codec';

export class LJBridgeResult {
  constructor(
    /** 0 success; -10000 a malformed reply (the module's own code); anything else the host's. */
    readonly code: bigint,
    readonly msg?: string,
    readonly data?: CodecMap,
  ) {}
}

export class LJBridgeSubscription {
  constructor(readonly eventId: string) {}
}

export type LJBridgeListener = (result: LJBridgeResult) => void;
