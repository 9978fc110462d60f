import { logService, type LogEntry } from '../../../../protocol/log';
import type { LogSink } from '../logSink';
import type { BridgeClient } from './bridgeClient';

/** Log lines go to the host's log file; while the link is down they wait with the other calls. */
export class BridgeLogSink implements LogSink {
  constructor(private readonly _bridge: BridgeClient) {}

  write(entry: LogEntry): void {
    void this._bridge.call(logService, 'write', entry).catch(() => undefined); // a line that cannot reach the log has nowhere else to go
  }
}
