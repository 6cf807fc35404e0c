// Sending the SMS codes. Development keeps them in an outbox (devtools › 短信发件箱, /dev/outbox); a real
// server hands them to an HTTP gateway, whatever carrier stands behind it.
import { SettingError } from '../settings.ts';

export interface Sms {
  phone: string;
  code: string;
  text: string;
}

export interface SmsSender {
  // For the start-up line: never the gateway's key.
  readonly describe: string;
  // Resolves once the message was taken for delivery; throws SmsNotSent otherwise.
  send(sms: Sms): Promise<void>;
}

// The message was not taken; `reason` is fit for the log (no key, no code).
export class SmsNotSent extends Error {
  constructor(readonly reason: string) {
    super(`SMS not sent: ${reason}`);
  }
}

export interface SmsGatewaySettings {
  // Where the messages are posted, http(s).
  url: string;
  // Sent as "Authorization: Bearer <key>".
  key: string;
  // How long one request may take before it counts as not sent.
  timeoutMs?: number;
}

const SMS_TIMEOUT_MS = 5000;

// The gateway's address as the log may show it: scheme, host and port, never a path or query that could
// carry a key.
const shown = (url: URL): string => `${url.protocol}//${url.host}`;

// Posts {"phone", "code", "text"} as JSON with the key as a bearer token; any 2xx answer means taken.
export class HttpSmsGateway implements SmsSender {
  readonly describe: string;
  private readonly url: URL;
  private readonly timeoutMs: number;

  constructor(private readonly settings: SmsGatewaySettings) {
    let url: URL;
    try {
      url = new URL(settings.url);
    } catch {
      throw new SettingError('SMS_GATEWAY_URL', 'must be an http(s) address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingError('SMS_GATEWAY_URL', 'must be an http(s) address');
    if (!settings.key) throw new SettingError('SMS_GATEWAY_KEY', 'must be set with SMS_GATEWAY_URL');
    const timeout = settings.timeoutMs ?? SMS_TIMEOUT_MS;
    if (!Number.isInteger(timeout) || timeout < 100 || timeout > 60_000) {
      throw new SettingError('SMS_GATEWAY_TIMEOUT_MS', `must be a whole number of milliseconds from 100 to 60000, got "${settings.timeoutMs}"`);
    }
    this.url = url;
    this.timeoutMs = timeout;
    this.describe = `SMS gateway ${shown(url)}`;
  }

  async send(sms: Sms): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${this.settings.key}` },
        body: JSON.stringify({ phone: sms.phone, code: sms.code, text: sms.text }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      const name = (e as Error).name;
      throw new SmsNotSent(name === 'TimeoutError' ? `no answer from ${shown(this.url)} within ${this.timeoutMs} ms` : `${shown(this.url)} unreachable`);
    }
    // The body is not needed; reading it frees the connection.
    await res.arrayBuffer().catch(() => undefined);
    if (!res.ok) throw new SmsNotSent(`${shown(this.url)} answered HTTP ${res.status}`);
  }
}

// Development: the message goes to the outbox (and the log), and is "sent" at once.
export class OutboxSender implements SmsSender {
  readonly describe = 'development SMS outbox';
  constructor(private readonly post: (sms: Sms) => void) {}

  send(sms: Sms): Promise<void> {
    this.post(sms);
    return Promise.resolve();
  }
}
