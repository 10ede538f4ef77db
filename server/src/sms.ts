/** Sends the 4-digit codes. Production plugs in a real gateway; development prints them. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export class DevSmsSender implements SmsSender {
  private readonly outbox = new Map<string, string>()

  constructor(private readonly print = true) {}

  async send(phone: string, code: string): Promise<void> {
    this.outbox.set(phone, code)
    // Development only: there is no gateway, so the console is the member's phone.
    if (this.print) console.log(`[sms] 验证码 ${code} -> ${phone}`)
  }

  lastCode(phone: string): string | undefined {
    return this.outbox.get(phone)
  }
}
