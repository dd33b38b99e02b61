/**
 * The payment page addresses the service answered to this run of the app's recharge orders. The pay web
 * view shows only one of these: its own address is a link anyone can send, and a page named there would be
 * framed inside the app as the payment page, with its "paySuccess" believed.
 */
export class IssuedPayPages {
  private readonly issued = new Set<string>();

  /** The service answered `address` as the payment page of an order just submitted. */
  issue(address: string): void {
    this.issued.add(address);
  }

  has(address: string): boolean {
    return this.issued.has(address);
  }
}
