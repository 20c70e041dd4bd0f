// Outgoing messages: SMS codes and verification mails, each behind an
// interface so a real gateway can be plugged in. The console senders are for
// development only: they print what they would send on standard output.

export interface SmsSender {
  readonly name: string;
  /** Whether codes may be shown to whoever reads the service's output. */
  readonly forDevelopment: boolean;
  send(phone: string, code: string): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface MailSender {
  readonly name: string;
  readonly forDevelopment: boolean;
  send(message: MailMessage): Promise<void>;
}

type Write = (line: string) => void;
const stdoutLine: Write = (line) => {
  process.stdout.write(`${line}\n`);
};

/** Prints `SMS {phone} {code}` on a line of its own (local tests read the code there). */
export function consoleSmsSender(write: Write = stdoutLine): SmsSender {
  return {
    name: 'console',
    forDevelopment: true,
    send: async (phone, code) => write(`SMS ${phone} ${code}`),
  };
}

export function consoleMailSender(write: Write = stdoutLine): MailSender {
  return {
    name: 'console',
    forDevelopment: true,
    send: async ({ to, subject, text }) => write(`MAIL ${to} ${subject}\n${text}`),
  };
}

/** No gateway configured: every send fails, and the service answers that SMS is unavailable. */
export const disabledSmsSender: SmsSender = {
  name: 'disabled',
  forDevelopment: false,
  send: async () => {
    throw new SenderUnavailable();
  },
};

export const disabledMailSender: MailSender = {
  name: 'disabled',
  forDevelopment: false,
  send: async () => {
    throw new SenderUnavailable();
  },
};

export class SenderUnavailable extends Error {}
