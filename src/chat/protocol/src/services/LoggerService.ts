/** The protocol client's own log: prints only while the configuration's log switch is on. */
import { log } from '../../../../base/log';
import type { ConfigService } from './ConfigService';

export class LoggerService {
  constructor(private readonly config: ConfigService) {}

  log(text: string): void {
    if (this.config.loggerEnabled) log('chatwire', 'LOG: ' + text);
  }

  warn(text: string): void {
    if (this.config.loggerEnabled) log('chatwire', 'WARN: ' + text);
  }

  error(text: string): void {
    if (this.config.loggerEnabled) log('chatwire', 'ERROR: ' + text);
  }
}
