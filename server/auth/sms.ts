import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';

export interface SmsSender {
  send(to: string, message: string): Promise<void>;
}

/**
 * 'console' writes the message to the server log: the development sender, refused in production so that no
 * code reaches a production log. 'webhook' POSTs {to, message} as JSON to config.smsWebhookUrl.
 */
export function createSmsSender(config: ServerConfig, log: FastifyBaseLogger): SmsSender {
  if (config.smsSender === 'webhook') {
    return {
      async send(to, message) {
        if (!config.smsWebhookUrl) throw new Error('ZELVO_SMS_WEBHOOK_URL is not set');
        const res = await fetch(config.smsWebhookUrl, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ to, message }),
          signal: AbortSignal.timeout(10_000),
        });
        await res.arrayBuffer().catch(() => undefined);
        if (!res.ok) throw new Error(`SMS webhook answered ${res.status}`);
      },
    };
  }
  return {
    async send(to, message) {
      if (config.production) throw new Error('the console SMS sender is for development only; set ZELVO_SMS_SENDER=webhook');
      log.info(`SMS to ${to}:\n${message}`);
    },
  };
}
